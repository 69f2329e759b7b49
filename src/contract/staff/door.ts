/**
 * Door check-in: a door picks a show, downloads its tickets (so it can judge scans through a network
 * drop), scans e-ticket codes one at a time while online and sends what it judged offline later.
 * Instants are ISO texts; the desk shows them on the theatre's clock (`timeZone`).
 */
import { z } from "zod";
import { id } from "../fields";
import { staffEndpoint } from "./wire";

const DOOR_ROLES = ["检票", "票务"] as const;

export const SCAN_RESULTS = ["admitted", "already", "other-show", "refunded", "unknown"] as const;
export type ScanResult = (typeof SCAN_RESULTS)[number];

/** How many queued scans one sync carries, and how many earlier scans it asks about again. */
export const SYNC_BATCH = 200;
export const WATCH_LIMIT = 500;

/** Longest ticket code a door sends; what a QR code holds is trimmed to it. */
export const CODE_MAX = 64;

export const doorName = z
  .string({ message: "请填写检票口" })
  .trim()
  .min(1, "请填写检票口")
  .max(20, "检票口名称不能超过20个字");

const code = z
  .string({ message: "请输入电子票码" })
  .trim()
  .min(1, "请输入电子票码")
  .max(CODE_MAX, `电子票码不能超过${CODE_MAX}个字符`);

/** The phone's own id of a scan: a resend of the same scan is stored once. */
const scanId = z.string({ message: "扫码编号不正确" }).regex(/^[A-Za-z0-9_-]{8,64}$/, "扫码编号不正确");

const instant = z.iso.datetime({ offset: true, message: "扫码时间不正确" });

const showId = id("场次编号不正确");

const scanResult = z.enum(SCAN_RESULTS);

/** The server's answer to one scan. `firstScanAt`/`firstDoor` say when and where an admitted ticket was first let in. */
export const scanAnswer = z.object({
  result: scanResult,
  seat: z.string().optional(),
  className: z.string().optional(),
  firstScanAt: z.string().optional(),
  firstDoor: z.string().optional(),
});
export type ScanAnswer = z.output<typeof scanAnswer>;

export const doorCounts = z.object({ admitted: z.number().int(), sold: z.number().int() });
export type DoorCounts = z.output<typeof doorCounts>;

export const doorShow = z.object({
  id: z.number().int(),
  performanceName: z.string(),
  /** Theatre-local "YYYY-MM-DD hh:mm". */
  startTime: z.string(),
  venueName: z.string(),
});
export type DoorShow = z.output<typeof doorShow>;

/** What a door needs of a ticket to judge it alone: no buyer, no order. */
export const doorTicket = z.object({
  code: z.string(),
  seat: z.string(),
  className: z.string(),
  state: z.enum(["valid", "admitted", "refunded"]),
  admittedAt: z.string().optional(),
  admittedDoor: z.string().optional(),
});
export type DoorTicket = z.output<typeof doorTicket>;

export const doorShows = staffEndpoint({
  method: "GET",
  path: "staff/api/door/shows",
  data: z.object({ shows: z.array(doorShow) }),
  roles: DOOR_ROLES,
});

export const doorTickets = staffEndpoint({
  method: "GET",
  path: "staff/api/door/shows/:id/tickets",
  params: z.object({ id: showId }),
  data: z.object({
    show: doorShow,
    tickets: z.array(doorTicket),
    admitted: z.number().int(),
    sold: z.number().int(),
    /** When the list was read (ISO), and the theatre's zone to show times in. */
    at: z.string(),
    timeZone: z.string(),
  }),
  roles: DOOR_ROLES,
});

export const doorScan = staffEndpoint({
  method: "POST",
  path: "staff/api/door/scan",
  body: z.object({ showId, code, door: doorName, id: scanId.optional() }),
  data: scanAnswer,
  roles: DOOR_ROLES,
});

/** One scan judged on the phone while the network was away. */
export const offlineScan = z.object({
  id: scanId,
  code,
  door: doorName,
  at: instant,
  /** What the phone told the holder. */
  judged: scanResult,
});
export type OfflineScan = z.output<typeof offlineScan>;

export const scanDecision = scanAnswer.extend({
  id: z.string(),
  /** The ticket was let in at more than one door: where and when the others did. */
  conflict: z.boolean(),
  others: z.array(z.object({ door: z.string(), at: z.string() })).optional(),
});
export type ScanDecision = z.output<typeof scanDecision>;

export const doorSync = staffEndpoint({
  method: "POST",
  path: "staff/api/door/sync",
  body: z.object({
    showId,
    scans: z.array(offlineScan).max(SYNC_BATCH, `每次最多同步${SYNC_BATCH}条`),
    /** Earlier scans of this door still asked about, so a conflict found later reaches it too. */
    watch: z.array(scanId).max(WATCH_LIMIT, `最多查询${WATCH_LIMIT}条`).optional().default([]),
  }),
  data: doorCounts.extend({ decisions: z.array(scanDecision) }),
  roles: DOOR_ROLES,
});

/** What a door may know of a scanned code: nothing (no such ticket), or where it belongs and how it stands. */
export interface JudgedTicket {
  inShow: boolean;
  refunded: boolean;
  admitted: boolean;
}

/** One rule for the server and for a phone judging alone (which knows only its own show's tickets). */
export function judgeTicket(ticket: JudgedTicket | null): ScanResult {
  if (!ticket) return "unknown";
  if (!ticket.inShow) return "other-show";
  if (ticket.refunded) return "refunded";
  return ticket.admitted ? "already" : "admitted";
}
