import { Screen, type Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { PagedList, type Page } from "../../core/paging";
import { isRecord, endLookOf, type EndLook } from "./news";
import type { SmsActivity } from "./trend";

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
export default class ActivityScreen extends Screen {
  pageSize = 8;
  paged: PagedList<SmsActivity> = new PagedList<SmsActivity>(async () => null);

  get list(): SmsActivity[] {
    return this.paged.list;
  }

  /** The page last asked for; it moves once that page arrived. */
  get pageNum(): number {
    return Math.max(1, this.paged.pageNum + (this.paged.loading ? 1 : 0));
  }

  get isLoad(): boolean {
    return this.paged.finished;
  }

  get endLook(): EndLook {
    return endLookOf(this.paged);
  }

  onOpen(_query: Query): Promise<void> {
    // Bound here, where `this` is the screen as the view sees it.
    this.paged.fetchPage = (n) => this.load(n);
    return this.paged.reset();
  }

  async load(pageNum: number): Promise<Page<SmsActivity> | null> {
    const reply = await this.ctx.request.call("api/sms/smsActivity/getActivityList", { pageNum, pageSize: this.pageSize });
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return null;
    }
    const data = isRecord(reply.data) ? reply.data : {};
    const raw = Array.isArray(data.activityList) ? data.activityList : [];
    const host = this.ctx.globals.$host;
    const items = raw.filter(isRecord).map((a) => ({ ...a, activityPicture: fileUrl(host, a.activityPicture) })) as SmsActivity[];
    return { items, allpage: Number(data.allpage) || 0 };
  }

  async onReachBottom(): Promise<void> {
    if (this.isLoad) return;
    await this.paged.next();
  }

  async onRefresh(): Promise<void> {
    const reload = this.paged.reset();
    // The gesture ends at once; the list fills when the page arrives.
    this.ctx.nav.stopPullDownRefresh();
    await reload;
  }

  open(entry: SmsActivity): void {
    if (entry.id === undefined || entry.id === null || entry.id === "") return;
    void this.ctx.nav.push(ACTIVITY_DETAIL, { id: String(entry.id) });
  }
}
