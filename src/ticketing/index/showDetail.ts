/*
 * Loads one performance and turns it into what its page shows and offers. Opening starts three
 * independent loads: the performance, the prices by way of its shows, and the service notes.
 * Prices collect in one list from which the range is recomputed, while the third slot of `price`
 * holds the page back until reveal clears it. The sale state is derived from the loaded
 * performance and decides whether the list of shows can be opened.
 */
import { Screen, type Query } from "../../core/screen";
import { applyWidthRule } from "../../core/richText";
import { isSuccess, TicketGateway } from "../gateway";
import type { Performance, Show } from "../../contract/records";

/**
 * Counted from the shows' answer, not from the opening; units that answer later still update the
 * range.
 */
export const PRICE_WAIT_MS = 500;
export const POSTER_PLACEHOLDER = "/static/default/default-img-220_280-radius.png";
export const SERVICE_ICON = "/static/mall/d_003.png";

export interface SaleControl {
  enabled: boolean;
  text: string;
  /** "(预售)" after the text during advance sale. */
  presale: boolean;
}

const CLOSED_TEXTS: Record<number, string> = { 1: "即将开售", 4: "已售完", 5: "已结束" };

/** One performance: poster, price range, service notes, dates, venue, description and the way on to the shows. */
export default class ShowDetailScreen extends Screen {
  detail: Partial<Performance> = {};
  priceList: number[] = [];
  /** Lowest, highest, and 0 once the content may be shown. */
  price: [number, number, number] = [0, 0, 1];
  m_c = 0;
  modalName: string | null = null;
  shareState = false;
  title = "服务说明";
  html = "暂无说明";
  performanceId = "";
  /**
   * True while this screen's own indicator is up, so that reveal and onClose between them hide it
   * only once.
   */
  loadingShown = false;

  gateway = new TicketGateway(this.ctx);

  onOpen(query: Query): void {
    this.performanceId = query.performanceId ?? "";
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    this.loadingShown = true;
    void this.loadPerformance();
    void this.loadPrices();
    void this.loadServiceNotes();
  }

  get ready(): boolean {
    return this.price[2] === 0;
  }

  /** "￥80 - ￥180", or nothing while no price is known. */
  get priceRange(): string {
    if (this.priceList.length === 0) return "";
    return `￥${this.price[0]} - ￥${this.price[1]}`;
  }

  async loadPerformance(): Promise<void> {
    const reply = await this.gateway.get(`info/${this.performanceId}/performance`);
    if (!isSuccess(reply)) return;
    // A failed reply returns above and leaves `detail` empty, which is why its readers allow for
    // missing fields.
    this.detail = { ...reply.data, detail: applyWidthRule(reply.data.detail, ["div"]) };
  }

  async loadPrices(): Promise<void> {
    const reply = await this.gateway.get(`info/${this.performanceId}/shows`);
    if (!isSuccess(reply)) {
      // Without shows there is no price to wait for: show what there is instead of a mask that never lifts.
      this.reveal();
      return;
    }
    // The unit requests run side by side and are not awaited, so one slow show cannot delay the
    // reveal.
    for (const show of reply.data) void this.loadUnits(show);
    this.later(PRICE_WAIT_MS, () => this.reveal());
  }

  async loadUnits(show: Show): Promise<void> {
    const reply = await this.gateway.get(`info/${show.showId}/ticketunits`);
    if (!isSuccess(reply)) return;
    const prices = reply.data.map((u) => u.ticketPrice);
    if (prices.length === 0) return;
    // Replies are appended in whatever order they come; the range does not depend on it.
    this.priceList = [...this.priceList, ...prices];
    this.computeRange();
  }

  /** Lowest and highest known price; the readiness mark is left as it is. */
  computeRange(): void {
    // Starts high so that the first price replaces it: 120, 80, 180 take `low` to 120 then 80, and
    // `high` to 120 then 180.
    let low = 9999999;
    let high = 0;
    for (const p of this.priceList) {
      if (p > high) high = p;
      if (p < low) low = p;
    }
    this.price = this.priceList.length ? [low, high, this.price[2]] : [0, 0, this.price[2]];
  }

  /**
   * Uncovers the page with whatever prices are known. The range is computed first, and only then
   * is the mark set to 0.
   */
  reveal(): void {
    this.computeRange();
    this.price = [this.price[0], this.price[1], 0];
    if (this.loadingShown) {
      this.loadingShown = false;
      this.ctx.ui.hideLoading();
    }
  }

  async loadServiceNotes(): Promise<void> {
    const reply = await this.ctx.request.call("api/article/getShowExpanin", { appId: this.ctx.globals.$app_id });
    // Without an answer the default text stays; a refusal keeps it too but shows its message.
    if (!reply.answered) return;
    if (reply.code === 0) this.html = reply.data.article.content;
    else this.toast(reply.msg);
  }

  /**
   * The button's state, with the fields read as numbers so that "3" counts as 3. Before the
   * performance has loaded both are NaN, which matches no case and gives a disabled button with no
   * text.
   */
  get sale(): SaleControl {
    const status = Number(this.detail.ticketStatus);
    const seatType = Number(this.detail.seatType);
    if ((status === 2 || status === 3) && seatType === 1)
      return { enabled: true, text: "选座购票", presale: status === 2 };
    // Tested before the closed texts, so a performance without seat choice says so even when its
    // status is 4.
    if (seatType === 0) return { enabled: false, text: "非选座演出", presale: false };
    return { enabled: false, text: CLOSED_TEXTS[status] ?? "", presale: false };
  }

  get seatLabel(): string {
    return Number(this.detail.seatType) === 1 ? "可选座" : "不可选座";
  }

  get sheetOpen(): boolean {
    return this.modalName === "bottomModal";
  }

  previewImage(): void {
    this.ctx.uniApi.previewImage(this.detail.posterUrl);
  }

  showModal(): void {
    this.modalName = "bottomModal";
    this.shareState = true;
  }

  hideModal(): void {
    this.modalName = null;
    this.shareState = false;
  }

  clickkefu(): void {
    this.ctx.ui.dial(this.ctx.globals.$tel.value);
  }

  /** "选座购票": the performance list with the show dates. */
  navigate(): void {
    // Checked here as well as in the button's state, so a call while sales are closed does
    // nothing.
    if (!this.sale.enabled) return;
    const d = this.detail;
    void this.ctx.nav.push("pages/index/showTimeList", {
      id: String(d.performanceId ?? this.performanceId),
      posterUrl: d.posterUrl ?? "",
      cityName: d.city?.cityName ?? "",
      name: d.venue?.name ?? "",
      title: d.name ?? "",
      startDate: String(d.firstShowTime ?? "").slice(0, 10),
      endDate: String(d.lastShowTime ?? "").slice(0, 10),
    });
  }

  /**
   * Covers closing before the reveal. Clearing the flag also keeps a reveal that comes afterwards
   * from hiding an indicator that is no longer this screen's.
   */
  onClose(): void {
    if (this.loadingShown) {
      this.loadingShown = false;
      this.ctx.ui.hideLoading();
    }
  }
}
