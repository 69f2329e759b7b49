import { Screen, type Query } from "../../core/screen";
import { fileUrl } from "../../core/fileUrl";
import { NETWORK_TIMEOUT_MS } from "../../core/globals";
import type { TraceEvent, TrackingRecord } from "../../contract/endpoints/express";

export type { TraceEvent };

export const PLACEHOLDER = "static/default/default-img-352_352-top-radius.png";
export const BAD_NUMBER = "快递单号错误";
export const TRACKING_FAILED = "物流信息获取失败";
export const BACK_AFTER_MS = 1000;

/**
 * Keyed by number, but the status may arrive as text: `stateText` converts it first, so "2" also
 * finds "派件中".
 */
export const DELIVERY_STATES: Record<number, string> = { 0: "已发货", 1: "运输中", 2: "派件中", 3: "已完成" };

/** The tracking record; empty until the service answered. */
export type TrackingResult = Partial<TrackingRecord>;

/** A piece of an event text: plain text, or a telephone number to dial. */
export interface TextPiece {
  text: string;
  phone: boolean;
}

// Mobile, fixed line, service number; not inside a longer run of digits such as a tracking number.
const PHONE = /(?<!\d)(?:1[34578]\d{9}|0\d{2,3}-\d{7,8}|400-?\d{3}-?\d{4})(?!\d)/g;

/** Splits an event text around its telephone numbers; the view renders each piece as text, never as HTML. */
export function phonePieces(text: unknown): TextPiece[] {
  const s = typeof text === "string" ? text : text == null ? "" : String(text);
  const pieces: TextPiece[] = [];
  // End of the last number found. For "派件员电话13812345678请保持畅通" the match starts at 5, so `at`
  // becomes 16 and the rest is the tail.
  let at = 0;
  // `matchAll` works on a copy of the pattern, so the shared global `PHONE` carries no position
  // over from one text to the next.
  for (const match of s.matchAll(PHONE)) {
    const start = match.index ?? 0;
    // Skips an empty piece when the text begins with a number.
    if (start > at) pieces.push({ text: s.slice(at, start), phone: false });
    pieces.push({ text: match[0], phone: true });
    at = start + match[0].length;
  }
  if (at < s.length) pieces.push({ text: s.slice(at), phone: false });
  return pieces;
}

export type TraceMark = "signed" | "courier" | "pickup" | "dot";

/** The mark of an event row: signed, out for delivery, the first pick-up (last row), or a dot. */
export function traceMark(status: string, isLast: boolean): TraceMark {
  // Tested first, so a text that holds both words is marked as signed.
  if (status.includes("已签收")) return "signed";
  if (status.includes("派件")) return "courier";
  return isLast ? "pickup" : "dot";
}

/**
 * Unlike the mark, tags do not exclude each other: a last row that mentions "派件" gets both "派件中"
 * and "已发货".
 */
export function traceTags(status: string, isLast: boolean): string[] {
  const tags: string[] = [];
  if (status.includes("已签收")) tags.push("已签收");
  if (status.includes("派件")) tags.push("派件中");
  if (isLast) tags.push("已发货");
  return tags;
}

/** "2026-12-22 10:30:00" → ["12-22", "10:30"]. */
export function traceTime(time: unknown): [string, string] {
  // The slices rely on fixed positions in the text; anything but a string gives two empty parts.
  const t = typeof time === "string" ? time : "";
  return [t.slice(5, 10), t.slice(11, 16)];
}

/** A parcel's tracking, asked of the tracking service through the server once per opening. */
export default class LogisticsScreen extends Screen {
  num = "";
  phone = "";
  pic = "";
  data: TrackingResult = {};
  list: TraceEvent[] = [];
  /**
   * Turns true once the request is over, with or without a record; a rejected query leaves it
   * false.
   */
  loaded = false;

  onOpen(query: Query): void {
    const num = query.num;
    // The phone only has to be present in the query, even if empty. The text "null" counts as no
    // number.
    if (!num || num === "null" || query.phone === undefined) {
      this.toast(BAD_NUMBER);
      this.later(BACK_AFTER_MS, () => this.ctx.nav.back());
      return;
    }
    this.num = num;
    this.pic = !query.pic || query.pic === "null" ? "" : fileUrl(this.ctx.globals.$host, query.pic);
    this.phone = "";
    void this.track();
  }

  async track(): Promise<void> {
    const no = encodeURIComponent(`${this.num}:${this.phone}`);
    const result = await this.ctx.http.send({
      url: `${this.ctx.settings.trackingBaseUrl}kdi?no=${no}`,
      method: "GET",
      headers: { token: this.ctx.local.token() },
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    this.loaded = true;
    if (result.type === "failed") return;
    const body = result.body as { result?: unknown } | null;
    const record = body && typeof body === "object" ? body.result : undefined;
    if (result.status !== 200 || !record || typeof record !== "object") {
      this.toast(TRACKING_FAILED);
      return;
    }
    this.data = record as TrackingResult;
    const events: unknown[] = Array.isArray(this.data.list) ? this.data.list : [];
    this.list = events
      .filter((e): e is Record<string, unknown> => Boolean(e) && typeof e === "object")
      .map((e) => ({ time: String(e.time ?? ""), status: String(e.status ?? "") }));
  }

  get stateText(): string {
    const s = this.data.deliverystatus;
    // The empty cases are caught first because `Number(null)` and `Number("")` are 0, which would
    // read as "已发货". An unknown state gives "".
    return s === undefined || s === null || s === "" ? "" : (DELIVERY_STATES[Number(s)] ?? "");
  }

  async copy(): Promise<void> {
    const number = this.data.number;
    if (!number) return;
    if (await this.ctx.ui.setClipboard(String(number)))
      this.ctx.ui.toast({ title: "复制成功", icon: "success", mask: true });
  }

  dial(phone: unknown): void {
    if (typeof phone === "string" && phone !== "") this.ctx.ui.dial(phone);
  }

  previewImage(): void {
    if (this.pic) this.ctx.uniApi.previewImage(this.pic);
  }
}
