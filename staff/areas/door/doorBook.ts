/**
 * What a door knows of its show, judged on the phone: the downloaded tickets, the admissions it made
 * or heard of since, the scans still to send, the scans already sent whose fate may still change
 * (another door may have let the same ticket in while apart) and the conflicts found so far.
 * Plain data and pure functions: the page keeps a book in localStorage and sends its queue.
 */
import {
  judgeTicket,
  SYNC_BATCH,
  WATCH_LIMIT,
  type DoorTicket,
  type OfflineScan,
  type ScanAnswer,
  type ScanDecision,
} from "../../../src/contract/staff/door";

export interface Admission {
  at: string;
  door: string;
}

export interface Conflict {
  /** The scan of this door the conflict concerns. */
  id: string;
  code: string;
  seat: string;
  /** This door's scan, and where and when the others let the same ticket in. */
  at: string;
  others: Admission[];
  /** Whether this door's scan is the one that counts (the earliest). */
  first: boolean;
}

export interface DoorBook {
  showId: number;
  tickets: Record<string, DoorTicket>;
  /** Admissions made here or told by the server since the download, by code. */
  admitted: Record<string, Admission>;
  queue: OfflineScan[];
  /** Ids of this door's admitting scans the server may still overturn. */
  watch: string[];
  conflicts: Conflict[];
  counts: { admitted: number; sold: number };
}

export function newBook(showId: number, tickets: readonly DoorTicket[], counts: DoorBook["counts"]): DoorBook {
  return { showId, tickets: ticketIndex(tickets), admitted: {}, queue: [], watch: [], conflicts: [], counts };
}

function ticketIndex(tickets: readonly DoorTicket[]): Record<string, DoorTicket> {
  const index: Record<string, DoorTicket> = {};
  for (const t of tickets) index[t.code] = t;
  return index;
}

/**
 * A fresh download over a book kept through a drop: the server's tickets and counts, with what this
 * door admitted that the server has not heard of yet still counted.
 */
export function refreshBook(book: DoorBook, tickets: readonly DoorTicket[], counts: DoorBook["counts"]): DoorBook {
  const unsent = new Set(book.queue.filter((s) => s.judged === "admitted").map((s) => s.code));
  const fresh = ticketIndex(tickets);
  const admitted: Record<string, Admission> = {};
  for (const [code, a] of Object.entries(book.admitted))
    if (unsent.has(code) && fresh[code]?.state === "valid") admitted[code] = a;
  return {
    ...book,
    tickets: fresh,
    admitted,
    counts: { ...counts, admitted: counts.admitted + Object.keys(admitted).length },
  };
}

/** The first admission of a code this door knows of, if any. */
function firstAdmission(book: DoorBook, code: string): Admission | undefined {
  const t = book.tickets[code];
  if (t?.state === "admitted" && t.admittedAt) return { at: t.admittedAt, door: t.admittedDoor ?? "" };
  return book.admitted[code];
}

/** A scan judged here alone: the answer the holder gets, and the book with the scan queued. */
export function judgeOffline(
  book: DoorBook,
  scan: { id: string; code: string; door: string; at: string },
): { answer: ScanAnswer; book: DoorBook } {
  const ticket = book.tickets[scan.code];
  const first = firstAdmission(book, scan.code);
  // This list holds only this show's tickets: a code of another show reads as unknown until the server says more.
  const result = judgeTicket(
    ticket ? { inShow: true, refunded: ticket.state === "refunded", admitted: first !== undefined } : null,
  );
  const answer: ScanAnswer =
    result === "admitted"
      ? { result, seat: ticket!.seat, className: ticket!.className }
      : result === "already"
        ? { result, seat: ticket!.seat, className: ticket!.className, firstScanAt: first!.at, firstDoor: first!.door }
        : { result };
  const queued: OfflineScan = { ...scan, judged: result };
  return {
    answer,
    book: {
      ...book,
      queue: [...book.queue, queued],
      admitted:
        result === "admitted" ? { ...book.admitted, [scan.code]: { at: scan.at, door: scan.door } } : book.admitted,
      counts: result === "admitted" ? { ...book.counts, admitted: book.counts.admitted + 1 } : book.counts,
    },
  };
}

/** What the server answered an online scan, kept so the book judges alike if the network goes. */
export function noteOnline(
  book: DoorBook,
  scan: { id: string; code: string; door: string; at: string },
  answer: ScanAnswer,
): DoorBook {
  if (answer.result === "admitted")
    return {
      ...book,
      admitted: { ...book.admitted, [scan.code]: { at: scan.at, door: scan.door } },
      watch: capped([...book.watch, scan.id]),
      counts: { ...book.counts, admitted: book.counts.admitted + 1 },
    };
  if (answer.result === "already" && answer.firstScanAt && !firstAdmission(book, scan.code))
    return {
      ...book,
      admitted: { ...book.admitted, [scan.code]: { at: answer.firstScanAt, door: answer.firstDoor ?? "" } },
    };
  return book;
}

function capped(ids: string[]): string[] {
  return ids.length > WATCH_LIMIT ? ids.slice(ids.length - WATCH_LIMIT) : ids;
}

/** What the next sync sends: the oldest queued scans, and the earlier scans still asked about. */
export function nextSync(book: DoorBook): { showId: number; scans: OfflineScan[]; watch: string[] } {
  return { showId: book.showId, scans: book.queue.slice(0, SYNC_BATCH), watch: book.watch };
}

/**
 * The server's answer to a sync: the scans it got leave the queue, admitting ones stay watched,
 * conflicts are kept once each (the newest word replacing an older one), and the counts are the server's
 * plus what is still queued.
 */
export function settleSync(
  book: DoorBook,
  sent: readonly OfflineScan[],
  answer: { decisions: readonly ScanDecision[]; admitted: number; sold: number },
): DoorBook {
  const decided = new Map(answer.decisions.map((d) => [d.id, d]));
  const sentIds = new Set(sent.map((s) => s.id));
  const queue = book.queue.filter((s) => !sentIds.has(s.id));
  const byId = new Map([...sent, ...book.queue].map((s) => [s.id, s]));
  const conflicts = new Map(book.conflicts.map((c) => [c.id, c]));
  const admitted = { ...book.admitted };
  for (const d of answer.decisions) {
    const scan = byId.get(d.id);
    const code = scan?.code ?? conflicts.get(d.id)?.code;
    if (code && d.result === "already" && d.firstScanAt)
      admitted[code] = { at: d.firstScanAt, door: d.firstDoor ?? "" };
    if (d.conflict && code) {
      conflicts.set(d.id, {
        id: d.id,
        code,
        seat: d.seat ?? conflicts.get(d.id)?.seat ?? "",
        at: scan?.at ?? conflicts.get(d.id)?.at ?? "",
        others: d.others ?? [],
        first: d.result === "admitted",
      });
    }
  }
  const letIn = sent.filter((s) => s.judged === "admitted" && decided.has(s.id)).map((s) => s.id);
  const queuedAdmits = queue.filter((s) => s.judged === "admitted").length;
  return {
    ...book,
    queue,
    admitted,
    watch: capped([...new Set([...book.watch, ...letIn])]),
    conflicts: [...conflicts.values()],
    counts: { admitted: answer.admitted + queuedAdmits, sold: answer.sold },
  };
}

/** A book read back from storage, or null for anything that is not one. */
export function readBook(text: string | null, showId: number): DoorBook | null {
  if (!text) return null;
  try {
    const book = JSON.parse(text) as DoorBook;
    const shaped =
      book &&
      book.showId === showId &&
      typeof book.tickets === "object" &&
      Array.isArray(book.queue) &&
      Array.isArray(book.watch) &&
      Array.isArray(book.conflicts);
    return shaped ? book : null;
  } catch {
    return null;
  }
}

export const bookKey = (showId: number) => `orvanta-door-book:${showId}`;
