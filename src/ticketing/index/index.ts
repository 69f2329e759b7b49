/*
 * Loads and filters what the show tab displays. Opening it starts four independent loads that may
 * finish in any order; each fills its own fields, but the theatre and advert loads both write
 * showRY, so the later one decides. All performances are fetched up front in pages, and choosing a
 * theatre only changes the filter over them. Links, theatre entries and performances lead on to
 * other pages or to the browser.
 */
import { Screen, type Query } from "../../core/screen";
import { bannersOf, type Banner } from "../../core/banners";
import { BUSY_MSG, isOk } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { isSuccess, TicketGateway } from "../gateway";
import type { Id, Performance, TheatreEntry } from "../../contract/records";
import type { AdvertCard } from "../../contract/endpoints/advert";

export const OVERLAY_PLACEHOLDER = "/static/default/default-img-196_246-bigRadius.png";

/**
 * The value may come as a number or as text, so both forms are matched.
 */
function isFilmEntry(value: unknown): boolean {
  return value === -1 || value === "-1";
}

/**
 * Zero does not count as empty; code that treats 0 as "none chosen" has to test for it separately.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The show tab: banners, the theatre row, every performance on sale, and a one-time advert. */
export default class IndexScreen extends Screen {
  list: Banner[] = [];
  current = 0;
  theaterList: TheatreEntry[] = [];
  /**
   * 0 means that no theatre is chosen, which makes shownList empty.
   */
  checked: Id = 0;
  jumuList: Performance[] = [];
  /**
   * The page to ask for next; it moves on only after a non-empty page that reports more.
   */
  page = { pageNo: 1, pageSize: 20 };
  /**
   * Set once the last page has arrived. A failed or refused page leaves it false, even though
   * earlier pages are kept.
   */
  isLoad = false;
  showRY = false;
  pData: Partial<AdvertCard> = {};
  /** True while performance pages are being fetched; the list's loading indicator follows it. */
  fetching = false;

  gateway = new TicketGateway(this.ctx);

  onOpen(_query: Query): void {
    void this.loadBanners();
    void this.loadTheatres();
    void this.loadAdvert();
    void this.loadPerformances();
  }

  /** Performances of the chosen theatre, in the order received. */
  get shownList(): Performance[] {
    // Without a choice nothing is shown, rather than the performances of every theatre.
    if (isEmpty(this.checked) || this.checked === 0 || this.checked === "0") return [];
    // Both ids are compared as text, so a theatre value of "7" matches venue 7.
    const chosen = String(this.checked);
    return this.jumuList.filter((p) => String(p.venue.venueId) === chosen);
  }

  /**
   * Must agree with the first check in shownList, or a theatre could count as chosen while its
   * list stays empty.
   */
  get hasChosenTheatre(): boolean {
    return !(this.checked === 0 || this.checked === "0" || isEmpty(this.checked));
  }

  async loadBanners(): Promise<void> {
    const reply = await this.ctx.request.call("api/smsHomeAdvertise/getAppPicist", {
      type: 3,
      appId: this.ctx.globals.$app_id,
    });
    // No answer leaves the banners as they are, without a toast from here; only an answered
    // refusal shows one.
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    this.list = bannersOf(reply.data.ScreenList, this.ctx.globals.$host);
  }

  async loadTheatres(): Promise<void> {
    const reply = await this.ctx.request.call("api/theatre/getTheatreName");
    if (!reply.answered) {
      this.showRY = false;
      return;
    }
    // A refusal changes neither the row nor the choice and, unlike a missing answer, leaves the
    // advert alone.
    if (!isOk(reply)) return;
    const entries = reply.data.theatreNamelist;
    this.theaterList = entries;
    // The film-ticket entry opens an outside page, so it can never be the chosen theatre.
    const first = entries.find((e) => !isFilmEntry(e.dictValue));
    // For the values -1, 9, 7 this picks 9; with only the film entry, or an empty list, it falls
    // back to 0.
    this.checked = first ? first.dictValue : 0;
  }

  async loadAdvert(): Promise<void> {
    const reply = await this.ctx.request.call("api/smsHomeAdvertise/getAppHomeAdvertisement");
    if (!reply.answered) {
      this.showRY = false;
      return;
    }
    if (!isOk(reply)) return;
    const page = reply.data.startupPage;
    // Without a picture there is nothing to overlay, so the advert stays shut, but its other
    // fields are still stored.
    if (page.picUrl === "") {
      this.showRY = false;
      this.pData = { ...page };
      return;
    }
    // A relative picture such as uploads/ad.png gets the host in front. The copy leaves the reply
    // itself unchanged.
    this.pData = { ...page, picUrl: fileUrl(this.ctx.globals.$host, page.picUrl) };
    // "0" or an empty switch opens the advert; another value, such as "1", leaves showRY as it
    // was.
    if (page.spare3 === "0" || page.spare3 === "") this.showRY = true;
  }

  /** Fetches page after page, one at a time, until the platform says there is no further page. */
  async loadPerformances(): Promise<void> {
    // A second call during a run returns at once; two loops would otherwise reset and append to
    // the same list. The flag is set before the first await, so no call can slip in between.
    if (this.fetching) return;
    this.fetching = true;
    this.jumuList = [];
    try {
      for (;;) {
        const reply = await this.gateway.get("info/2/performances", {
          pageNo: this.page.pageNo,
          pageSize: this.page.pageSize,
        });
        // Pages that have already arrived stay in the list, and the finally block still ends the
        // loading indicator.
        if (!isSuccess(reply)) return;
        // Added as each page arrives, so the list can be shown before the last one. A total of 45
        // grows it to 20, 40, then 45.
        this.jumuList = [...this.jumuList, ...reply.data];
        // An empty page that still claims more would have us ask forever.
        if (reply.paging?.hasMore === true && reply.data.length > 0) {
          this.page = { ...this.page, pageNo: this.page.pageNo + 1 };
          continue;
        }
        this.isLoad = true;
        return;
      }
    } finally {
      // Runs on each way out, including the early return and a thrown error; otherwise the guard
      // at the top would block later calls.
      this.fetching = false;
    }
  }

  openPage2(link: unknown): void {
    // Closed before the link is examined, so tapping an advert without a link still dismisses it.
    this.showRY = false;
    if (isEmpty(link)) return;
    const href = String(link);
    // Links without "http" are treated as in-app paths and pushed as they are; the others go as a
    // parameter to the page that opens them.
    if (!href.includes("http")) void this.ctx.nav.push(href);
    else void this.ctx.nav.push("/pages/open/openPage", { href });
  }

  changeChecked(entry: TheatreEntry): void {
    if (!entry) return;
    // Returns before checked is assigned, so coming back from the browser shows the same theatre
    // as before.
    if (isFilmEntry(entry.dictValue)) {
      this.ctx.ui.openBrowser(this.ctx.settings.filmTicketUrl);
      return;
    }
    this.checked = entry.dictValue;
  }

  goto0(item: Performance): void {
    if (!item) return;
    void this.ctx.nav.push("/pages/index/showDetail", { performanceId: String(item.performanceId) });
  }

  /**
   * Only hides the advert; its data stays in pData.
   */
  hideRYImage(): void {
    this.showRY = false;
  }

  changeIndicatorDots(index: number): void {
    this.current = index;
  }
}
