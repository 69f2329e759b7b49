/*
 * Shows a member's points balance and the ledger behind it, loaded page by page. onOpen passes the
 * login gate, hands fetchPage to the shared paged list and starts it; each good answer brings both
 * the lines and the balance. A failed page gives null and leaves the last known balance in place.
 */
import type { Query } from "../../core/screen";
import { isOk } from "../../core/envelope";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import { loginGate, signedOutReply } from "../../core/gates";
import { POINTS_REASON_TEXT } from "../../contract/pointsRules";
import type { LedgerEntry } from "../../contract/endpoints/points";

export const NO_POINTS = "暂无积分记录";
export const POINTS_FAILED = "加载失败，下拉刷新重试";

/**
 * Labels for order kinds; a kind that is not listed leaves the title with the reason alone.
 */
const KIND_TEXT: Record<string, string> = {
  ticket: "演出票",
  goods: "礼品",
  activity: "活动报名",
  course: "课程",
  video: "节目",
};

/** What a line says: why, and of what kind of order. */
export function ledgerTitle(entry: Pick<LedgerEntry, "reason" | "orderKind">): string {
  const kind = KIND_TEXT[entry.orderKind];
  return kind ? `${POINTS_REASON_TEXT[entry.reason]}·${kind}` : POINTS_REASON_TEXT[entry.reason];
}

/** "+99", "-300", "0". */
export function signedPoints(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

/** 积分明细: the member's balance and every change of it, the latest first. */
export default class PointsLedgerScreen extends PagedScreen<LedgerEntry> {
  pageSize = 10;
  /** The balance as the last page answered it; -1 before any answer. */
  integral = -1;

  get list(): LedgerEntry[] {
    return this.paged.list;
  }

  get empty(): boolean {
    // `finished` matters here: the list is also empty while loading or after a failed first page.
    return this.paged.finished && this.paged.list.length === 0;
  }

  onOpen(_query: Query): Promise<void> {
    if (!loginGate(this.ctx)) return Promise.resolve();
    // Set before reset(), so that the first page is already asked for through this screen.
    this.paged.fetchPage = (n) => this.fetchPage(n);
    return this.paged.reset();
  }

  async fetchPage(pageNum: number): Promise<Page<LedgerEntry> | null> {
    const reply = await this.ctx.request.call("api/points/ledger", { pageNum, pageSize: this.pageSize });
    if (!isOk(reply)) {
      // Called for its effect alone; whatever the refusal was, null reports the page as not
      // loaded.
      signedOutReply(this.ctx, reply);
      return null;
    }
    this.integral = reply.data.integral;
    return { items: reply.data.ledger, allpage: reply.data.allpage };
  }

  onRefresh(): Promise<void> {
    this.ctx.nav.stopPullDownRefresh();
    return this.paged.reset();
  }
}
