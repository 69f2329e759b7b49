import type { Query } from "../../core/screen";
import { isOk } from "../../core/envelope";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import { loginGate, signedOutReply } from "../../core/gates";
import type { MessageRecord as SentMessage } from "../../contract/endpoints/msg";

export const NO_MESSAGES = "暂无消息......";

/** One message of `api/msg/getMsgList`, with the fields the screen adds on arrival. */
export interface MessageRecord extends SentMessage {
  /** The date and the space after it. */
  date: string;
  /** hh:mm */
  time: string;
  /** 0: clipped to two lines; 1: whole. */
  twoLine: 0 | 1;
}

export function typeLabel(msgType: number): string {
  return msgType === 0 ? "系统消息" : "其他消息";
}

export function toMessage(sent: SentMessage): MessageRecord {
  return { ...sent, date: sent.sendTime.slice(0, 11), time: sent.sendTime.slice(11, 16), twoLine: 0 };
}

/**
 * The member's messages, ten to a page, in the backend's order. The shared paged list asks for a page
 * number again after it failed, so a page lost on the way is never skipped.
 */
export default class MyMessageScreen extends PagedScreen<MessageRecord> {
  pageSize = 10;
  /** The last page request got no list (refused or unanswered). */
  failed = false;

  get list(): MessageRecord[] {
    return this.paged.list;
  }

  /** Pages reported by the backend; -1 before the first answer. */
  get allpage(): number {
    return this.paged.pageNum === 0 ? -1 : this.paged.allpage;
  }

  /** What the footer shows: "empty" for no messages at all, "failed" when the last page did not come (a tap retries). */
  get footer(): "loading" | "finished" | "failed" | "empty" {
    if (this.allpage === 0) return "empty";
    if (this.paged.loading) return "loading";
    if (this.isLoad) return "finished";
    return this.failed ? "failed" : "loading";
  }

  onOpen(_query: Query): Promise<void> {
    if (!loginGate(this.ctx)) return Promise.resolve();
    // Bound here, where `this` is the screen as the view sees it, so the answers' changes are drawn.
    this.paged.fetchPage = (n) => this.fetchPage(n);
    return this.paged.reset();
  }

  async fetchPage(pageNum: number): Promise<Page<MessageRecord> | null> {
    this.failed = false;
    const reply = await this.ctx.request.call("api/msg/getMsgList", { pageNum, pageSize: this.pageSize });
    if (!isOk(reply)) {
      // Signed out, the footer's retry could never succeed.
      this.failed = !signedOutReply(this.ctx, reply);
      return null;
    }
    return { items: reply.data.list.map(toMessage), allpage: reply.data.allpage };
  }

  onRefresh(): Promise<void> {
    this.ctx.nav.stopPullDownRefresh();
    this.failed = false;
    return this.paged.reset();
  }

  /** The footer's retry after a failed page. */
  retry(): Promise<void> {
    return this.paged.next();
  }

  /** Every tap expands or collapses the text and tells the backend the message was read, also when it was read before. */
  showLine(index: number): void {
    const message = this.paged.list[index];
    if (!message) return;
    message.twoLine = message.twoLine === 0 ? 1 : 0;
    message.status = 1;
    void this.ctx.request.call("api/msg/readMsg", { id: message.id });
  }
}
