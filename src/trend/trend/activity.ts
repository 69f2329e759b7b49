import type { Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import type { SmsActivity } from "../../contract/endpoints/activity";

export const LIST_PLACEHOLDER = "/static/default/default-img-top-radius.png";
export const ACTIVITY_DETAIL = "/pages/trend/activityDetail";

/** An activity is paid when its price reads above 0; "0.00", "" and nothing are free. */
export function isPaidPrice(price: unknown): boolean {
  const n = Number(price);
  return price !== null && price !== undefined && price !== "" && Number.isFinite(n) && n > 0;
}

/** The list's price line: the price as the backend wrote it, "0.00" when free or empty. */
export function priceText(price: unknown): string {
  if (price === undefined || price === null || price === "") return "0.00";
  return Number(price) === 0 ? "0.00" : String(price);
}

/** The activity list, eight a page, with pull-down refresh. */
export default class ActivityScreen extends PagedScreen<SmsActivity> {
  pageSize = 8;

  get list(): SmsActivity[] {
    return this.paged.list;
  }

  onOpen(_query: Query): Promise<void> {
    // Bound here, where `this` is the screen as the view sees it.
    this.paged.fetchPage = (n) => this.load(n);
    return this.paged.reset();
  }

  async load(pageNum: number): Promise<Page<SmsActivity> | null> {
    const reply = await this.ctx.request.call("api/sms/smsActivity/getActivityList", {
      pageNum,
      pageSize: this.pageSize,
    });
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return null;
    }
    const host = this.ctx.globals.$host;
    const items = reply.data.activityList.map((a) => ({ ...a, activityPicture: fileUrl(host, a.activityPicture) }));
    return { items, allpage: reply.data.allpage };
  }

  async onRefresh(): Promise<void> {
    const reload = this.paged.reset();
    // The gesture ends at once; the list fills when the page arrives.
    this.ctx.nav.stopPullDownRefresh();
    await reload;
  }

  open(entry: SmsActivity): void {
    void this.ctx.nav.push(ACTIVITY_DETAIL, { id: String(entry.id) });
  }
}
