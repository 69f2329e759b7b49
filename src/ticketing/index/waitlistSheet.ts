/**
 * "缺票登记" for a sold-out show: the member's place in its queue, joining with a count and leaving,
 * and the seats held for the member once some came back. Owned by the screen that shows the show
 * as sold out; its state lives between calls, so it is a small model of its own.
 */
import type { ScreenContext } from "../../core/screen";
import { LOGIN_ROUTE, signedOutReply } from "../../core/gates";
import { isOk } from "../../core/envelope";
import { MAX_SEATS } from "../../contract/seatLimits";
import type { WaitlistEntry } from "../../contract/endpoints/waitlist";
import type { Id } from "../../contract/records";

export const WAITLIST_TEXT = {
  join: "缺票登记",
  joined: "登记成功，有票时将通过消息通知您",
  left: "已取消登记",
  leaveAsk: "确定取消该场次的缺票登记吗？",
  failed: "操作失败，请稍后重试",
  note: "有票时将按登记先后为您保留座位15分钟，并通过“我的消息”通知您",
} as const;

export const WAITLIST_COUNTS = Array.from({ length: MAX_SEATS }, (_, i) => i + 1);

export class WaitlistSheet {
  /** The sheet that asks for the count. */
  shown = false;
  count = 1;
  showId = "";
  /** The member's entries of every show; null until they arrived. */
  entries: WaitlistEntry[] | null = null;
  /** "loading" while the entries are asked for, "failed" when they did not arrive. */
  status: "idle" | "loading" | "failed" = "idle";
  /** A join or leave under way. */
  busy = false;

  constructor(public ctx: ScreenContext) {}

  /** The entry of the show the screen offers, if the member waits for it. */
  get entry(): WaitlistEntry | null {
    return this.entries?.find((e) => String(e.showId) === this.showId) ?? null;
  }

  get placeText(): string {
    const e = this.entry;
    if (!e) return "";
    if (e.offer) {
      const left = Math.ceil((Date.parse(e.offer.payDeadline) - this.ctx.clock.now().getTime()) / 60_000);
      const until = left > 0 ? `，请在${left}分钟内完成支付` : "";
      return `已为您保留${e.offer.seats.join("、")}${until}`;
    }
    return `已登记${e.count}张，您排在第${e.place}位`;
  }

  /** The show the screen now offers; the member's entries are asked for once, the first time. */
  forShow(showId: Id): void {
    this.showId = String(showId);
    if (this.entries === null && this.status !== "loading" && this.ctx.local.token() !== "") void this.load();
  }

  /** Asks for the entries again, where they were wanted. */
  refresh(): void {
    if (this.showId && this.status !== "loading" && this.ctx.local.token() !== "") void this.load();
  }

  async load(): Promise<void> {
    this.status = "loading";
    const reply = await this.ctx.request.call("api/waitlist/mine");
    if (this.ctx.closed) return;
    if (isOk(reply)) {
      this.entries = reply.data;
      this.status = "idle";
    } else this.status = "failed";
  }

  open(): void {
    if (this.ctx.local.token() === "") {
      void this.ctx.nav.push(LOGIN_ROUTE);
      return;
    }
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  setCount(n: number): void {
    if (WAITLIST_COUNTS.includes(n)) this.count = n;
  }

  async join(): Promise<void> {
    if (this.busy || !this.showId) return;
    this.busy = true;
    const reply = await this.ctx.request.call("api/waitlist/join", { showId: this.showId, count: this.count });
    this.busy = false;
    if (this.ctx.closed || signedOutReply(this.ctx, reply)) return;
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.ctx.uniApi.showToastNoIcon(reply.msg || WAITLIST_TEXT.failed);
      return;
    }
    const joined = reply.data;
    this.entries = [joined, ...(this.entries ?? []).filter((e) => e.showId !== joined.showId)];
    this.shown = false;
    this.ctx.uniApi.showToastNoIcon(WAITLIST_TEXT.joined);
  }

  async leave(): Promise<void> {
    const entry = this.entry;
    if (this.busy || !entry) return;
    const { confirm } = await this.ctx.ui.modal({ title: "提示", content: WAITLIST_TEXT.leaveAsk });
    if (!confirm || this.ctx.closed) return;
    this.busy = true;
    const reply = await this.ctx.request.call("api/waitlist/leave", { showId: String(entry.showId) });
    this.busy = false;
    if (this.ctx.closed || signedOutReply(this.ctx, reply)) return;
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.ctx.uniApi.showToastNoIcon(reply.msg || WAITLIST_TEXT.failed);
      // Whatever happened meanwhile (an offer, a lapse) shows once the entries are asked again.
      void this.load();
      return;
    }
    this.entries = (this.entries ?? []).filter((e) => e.showId !== entry.showId);
    this.ctx.uniApi.showToastNoIcon(WAITLIST_TEXT.left);
  }

  /** The seats held for the member are paid like any unpaid ticket order. */
  pay(): void {
    const offer = this.entry?.offer;
    if (!offer) return;
    void this.ctx.nav.push("pages/index/payShow", {
      orderId: offer.orderId,
      partnerOrderId: offer.partnerOrderId,
      money: offer.money,
    });
  }
}
