/**
 * Door check-in.
 *
 * - `scanTicket(db, scan)`: one scan from a door that is online; the ticket is admitted by the one
 *   insert of its (show, code) admission row, so two doors scanning at the same instant admit it once.
 * - `syncScans(db, sync)`: scans a door judged alone while offline, each at its own instant. The
 *   earliest scan of a code holds the admission (an upsert that only moves it earlier). Answers the
 *   server's decision for each scan sent or asked about again, with a conflict when the ticket was
 *   let in at more than one door.
 * - `doorTicketList(db, showId, now)`: what a door downloads to judge alone.
 * - `doorCountsOf(db, showId)`: admitted / sold.
 *
 * Every scan is kept in door_scans and audited in the same transaction.
 */
import crypto from "node:crypto";
import type { Selectable } from "kysely";
import {
  judgeTicket,
  type DoorCounts,
  type DoorTicket,
  type OfflineScan,
  type ScanAnswer,
  type ScanDecision,
  type ScanResult,
} from "../../../src/contract/staff/door";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { claimAttempt } from "../shared/attempts";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { theatreTime, theatreZone } from "../shared/time";
import {
  doorShow,
  doorShowList,
  showTickets,
  soldTickets,
  ticketByCode,
  ticketsByCodes,
  type DoorShowRecord,
  type DoorTicketRecord,
} from "../api-theatre/doorTickets";
import type { DoorScansTable } from "./tables";

export const DOOR_MSG = {
  noShow: "场次不存在",
  notNow: "该场次不在检票时段内，开演前一天起才能下载票码",
  tooFast: "扫码过于频繁，请稍后再试",
  idTaken: "扫码编号已被使用",
} as const;

/**
 * Per staff account: a door scans a ticket every second or two at best, so this stops only a
 * script; a door polls its sync every few seconds.
 */
export const SCAN_LIMIT = { limit: 900, windowMs: 5 * 60_000 };
export const SYNC_LIMIT = { limit: 300, windowMs: 5 * 60_000 };

/** How far back an offline door's clock is believed; an instant outside is taken as received. */
const OFFLINE_WINDOW_MS = 12 * 60 * 60_000;

async function claim(db: Db, bucket: string, staffId: number, now: Date, l: typeof SCAN_LIMIT): Promise<void> {
  const claimed = await claimAttempt(db, now, [{ bucket, subject: String(staffId), ...l }]);
  if (!claimed.ok) throw new Refusal(DOOR_MSG.tooFast, 429);
}

async function knownShow(db: Db, showId: number): Promise<DoorShowRecord> {
  const show = await doorShow(db, showId);
  if (!show) throw new Refusal(DOOR_MSG.noShow, 404);
  return show;
}

/** The result before any admission: what the code is, and whether it could be let in. */
function standing(ticket: DoorTicketRecord | null, showId: number): ScanResult {
  return judgeTicket(ticket && { inShow: ticket.showId === showId, refunded: ticket.refunded, admitted: false });
}

type ScanRow = Selectable<DoorScansTable>;

interface Received {
  showId: number;
  code: string;
  door: string;
  clientId: string;
  staffId: number;
  /** When the door scanned, and when the server heard of it. */
  at: Date;
  now: Date;
  offline: boolean;
  /** What the door told the holder while offline. */
  judged?: ScanResult;
}

/**
 * Stores one scan and, for a ticket that may be let in, claims its admission: online only when no
 * admission exists, offline also over a later one. A scan already stored under its id is left alone.
 */
async function receive(trx: Db, scan: Received): Promise<void> {
  const existing = await trx
    .selectFrom("door_scans")
    .select(["show_id", "code"])
    .where("client_id", "=", scan.clientId)
    .executeTakeFirst();
  if (existing) {
    if (Number(existing.show_id) !== scan.showId || existing.code !== scan.code)
      throw new Refusal(DOOR_MSG.idTaken, 409);
    return;
  }
  const ticket = await ticketByCode(trx, scan.code, scan.showId);
  const before = standing(ticket, scan.showId);
  const atIso = scan.at.toISOString();
  const { id } = await trx
    .insertInto("door_scans")
    .values({
      show_id: scan.showId,
      code: scan.code,
      door: scan.door,
      scanned_at: atIso,
      received_at: scan.now.toISOString(),
      staff_id: scan.staffId,
      client_id: scan.clientId,
      offline: scan.offline ? 1 : 0,
      told_admitted: scan.offline && scan.judged === "admitted" ? 1 : 0,
      result: before === "admitted" ? "already" : before,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const scanId = Number(id);
  let result = before;
  if (before === "admitted") {
    const claimed = await trx
      .insertInto("door_admissions")
      .values({ show_id: scan.showId, code: scan.code, scan_id: scanId, admitted_at: atIso, door: scan.door })
      .onConflict((oc) =>
        scan.offline
          ? oc
              .columns(["show_id", "code"])
              .doUpdateSet((eb) => ({
                scan_id: eb.ref("excluded.scan_id"),
                admitted_at: eb.ref("excluded.admitted_at"),
                door: eb.ref("excluded.door"),
              }))
              .where("door_admissions.admitted_at", ">", atIso)
          : oc.columns(["show_id", "code"]).doNothing(),
      )
      .returning("scan_id")
      .execute();
    result = claimed.length === 1 ? "admitted" : "already";
    await trx
      .updateTable("door_scans")
      .set({ result, ...(scan.offline ? {} : { told_admitted: result === "admitted" ? 1 : 0 }) })
      .where("id", "=", scanId)
      .execute();
  }
  await recordAudit(
    trx,
    {
      staffId: scan.staffId,
      action: scan.offline ? "door.sync" : "door.scan",
      entity: "door_scan",
      entityId: scanId,
      before: null,
      after: { showId: scan.showId, code: scan.code, door: scan.door, at: atIso, result, judged: scan.judged ?? null },
    },
    scan.now,
  );
}

/** The server's current decision on each stored scan of the show named by `clientIds`. */
async function decisionsOf(db: Db, showId: number, clientIds: readonly string[]): Promise<ScanDecision[]> {
  if (clientIds.length === 0) return [];
  const rows: ScanRow[] = await db
    .selectFrom("door_scans")
    .selectAll()
    .where("show_id", "=", showId)
    .where("client_id", "in", [...new Set(clientIds)])
    .execute();
  const open = rows.filter((r) => r.result === "admitted" || r.result === "already");
  const codes = [...new Set(open.map((r) => r.code))];
  const admissions = codes.length
    ? await db
        .selectFrom("door_admissions")
        .selectAll()
        .where("show_id", "=", showId)
        .where("code", "in", codes)
        .execute()
    : [];
  const told = codes.length
    ? await db
        .selectFrom("door_scans")
        .select(["id", "code", "door", "scanned_at"])
        .where("show_id", "=", showId)
        .where("code", "in", codes)
        .where("told_admitted", "=", 1)
        .execute()
    : [];
  const tickets = await ticketsByCodes(db, codes, showId);
  const admissionOf = new Map(admissions.map((a) => [a.code, a]));
  return rows.map((row): ScanDecision => {
    if (row.result !== "admitted" && row.result !== "already")
      return { id: row.client_id, result: row.result as ScanResult, conflict: false };
    const admission = admissionOf.get(row.code);
    const ticket = tickets.get(row.code);
    const holds = admission !== undefined && Number(admission.scan_id) === Number(row.id);
    const letIn = told.filter((t) => t.code === row.code);
    const conflict = row.told_admitted === 1 && letIn.length > 1;
    return {
      id: row.client_id,
      result: holds ? "admitted" : "already",
      seat: ticket?.seat,
      className: ticket?.className,
      ...(!holds && admission ? { firstScanAt: admission.admitted_at, firstDoor: admission.door } : {}),
      conflict,
      ...(conflict
        ? {
            others: letIn
              .filter((t) => Number(t.id) !== Number(row.id))
              .map((t) => ({ door: t.door, at: t.scanned_at })),
          }
        : {}),
    };
  });
}

/** What the door shows for a scan: seat and class only for a ticket of this show. */
function answerOf(decision: ScanDecision): ScanAnswer {
  const { result, seat, className, firstScanAt, firstDoor } = decision;
  return { result, seat, className, firstScanAt, firstDoor };
}

export interface OnlineScan {
  showId: number;
  code: string;
  door: string;
  staffId: number;
  now: Date;
  /** The phone's id of the scan; one is made when it sends none. */
  clientId?: string;
  limit?: typeof SCAN_LIMIT;
}

export async function scanTicket(db: Db, scan: OnlineScan): Promise<ScanAnswer> {
  const clientId = scan.clientId ?? crypto.randomUUID();
  return writeTransaction(db, async (trx) => {
    await claim(trx, "door-scan", scan.staffId, scan.now, scan.limit ?? SCAN_LIMIT);
    await knownShow(trx, scan.showId);
    const { showId, door, staffId, now } = scan;
    await receive(trx, { showId, door, staffId, now, code: scan.code.trim(), clientId, at: now, offline: false });
    const [decision] = await decisionsOf(trx, scan.showId, [clientId]);
    return answerOf(decision);
  });
}

export interface Sync {
  showId: number;
  staffId: number;
  now: Date;
  scans: readonly OfflineScan[];
  watch: readonly string[];
}

/** An offline door's instant, unless it lies ahead of the server or too far back to believe. */
function believedInstant(at: string, now: Date): Date {
  const t = Date.parse(at);
  if (!Number.isFinite(t) || t > now.getTime() || t < now.getTime() - OFFLINE_WINDOW_MS) return now;
  return new Date(t);
}

export async function syncScans(db: Db, sync: Sync): Promise<DoorCounts & { decisions: ScanDecision[] }> {
  return writeTransaction(db, async (trx) => {
    await claim(trx, "door-sync", sync.staffId, sync.now, SYNC_LIMIT);
    await knownShow(trx, sync.showId);
    const ordered = [...sync.scans].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
    for (const s of ordered) {
      await receive(trx, {
        showId: sync.showId,
        code: s.code.trim(),
        door: s.door,
        clientId: s.id,
        staffId: sync.staffId,
        at: believedInstant(s.at, sync.now),
        now: sync.now,
        offline: true,
        judged: s.judged,
      });
    }
    const decisions = await decisionsOf(trx, sync.showId, [...sync.scans.map((s) => s.id), ...sync.watch]);
    return { ...(await doorCountsOf(trx, sync.showId)), decisions };
  });
}

export async function doorCountsOf(db: Db, showId: number): Promise<DoorCounts> {
  const admitted = await db
    .selectFrom("door_admissions")
    .select(db.fn.countAll<number>().as("n"))
    .where("show_id", "=", showId)
    .executeTakeFirstOrThrow();
  return { admitted: Number(admitted.n), sold: await soldTickets(db, showId) };
}

/** A door downloads a show's codes from a day before it starts until six hours after: never weeks ahead. */
const LIST_OPENS_MS = 24 * 60 * 60_000;
const LIST_CLOSES_MS = 6 * 60 * 60_000;

export async function doorTicketList(db: Db, showId: number, now: Date) {
  const show = await knownShow(db, showId);
  const opens = theatreTime(new Date(now.getTime() + LIST_OPENS_MS));
  const closes = theatreTime(new Date(now.getTime() - LIST_CLOSES_MS));
  if (show.startTime > opens || show.startTime < closes) throw new Refusal(DOOR_MSG.notNow, 409);
  const admissions = new Map(
    (await db.selectFrom("door_admissions").selectAll().where("show_id", "=", showId).execute()).map((a) => [
      a.code,
      a,
    ]),
  );
  const tickets = (await showTickets(db, showId)).map((t): DoorTicket => {
    const a = admissions.get(t.code);
    if (t.refunded) return { code: t.code, seat: t.seat, className: t.className, state: "refunded" };
    return a
      ? {
          code: t.code,
          seat: t.seat,
          className: t.className,
          state: "admitted",
          admittedAt: a.admitted_at,
          admittedDoor: a.door,
        }
      : { code: t.code, seat: t.seat, className: t.className, state: "valid" };
  });
  return {
    show,
    tickets,
    admitted: admissions.size,
    sold: tickets.filter((t) => t.state !== "refunded").length,
    at: now.toISOString(),
    timeZone: theatreZone(),
  };
}

/** Shows a door may choose: from six hours ago on (a show in progress still has latecomers), soonest first. */
export async function doorShows(db: Db, now: Date) {
  return { shows: await doorShowList(db, theatreTime(new Date(now.getTime() - 6 * 60 * 60_000)), 100) };
}
