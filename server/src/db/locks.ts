/**
 * The objects a write transaction may lock on PostgreSQL, instead of the database's one write
 * lock. The order of LOCK_ORDER is the one order locks are taken in: a transaction takes its
 * member's lock before a payment's, a payment's before a show's, and so on down the list, each
 * kind by increasing key, and rows (seats, held places) last, in the order of their ids. Two
 * transactions that keep to it never wait on each other in a circle; one that cannot (it learns
 * what it touches only on the way) still finishes, as PostgreSQL breaks the rare deadlock and the
 * transaction runs again.
 */
export const LOCK_ORDER = [
  "member",
  "payment",
  "show",
  /** The tickets of a show held from one client address (`${showId}:${address}`). */
  "showAddress",
  /** Stock of a price class without seats. */
  "ticketUnit",
  /** Stock of a product's 规格. */
  "sku",
  "activity",
  "course",
  "programme",
  /** Counted attempts of one limit (`${bucket}:${subject}`): last, as a claim runs inside other transactions. */
  "attempt",
] as const;

export type LockKind = (typeof LOCK_ORDER)[number];

export interface Lock {
  kind: LockKind;
  id: number | string;
  /**
   * Shared with other shared holders of the same object, exclusive of its exclusive holders: seat
   * holds of one show lock it shared (each seat row settles its own clash), a change to the whole
   * show locks it exclusively.
   */
  shared?: boolean;
}

export const lock = (kind: LockKind, id: number | string): Lock => ({ kind, id });
export const sharedLock = (kind: LockKind, id: number | string): Lock => ({ kind, id, shared: true });

/** First key of the two-key advisory locks: one per kind, apart from the write lock's one-key space. */
const KIND_BASE = 0x4f520000;

function fnv32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * The two int4 keys of the object's advisory lock: an id that fits is its own key, anything else is
 * hashed (a clash of two hashes only makes two transactions wait for each other, never both pass).
 */
export function lockKeys(l: Lock): [number, number] {
  const rank = LOCK_ORDER.indexOf(l.kind);
  if (rank < 0) throw new Error(`unknown lock kind ${String(l.kind)}`);
  const id = l.id;
  const key =
    typeof id === "number" && Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31 ? id : fnv32(String(id));
  return [KIND_BASE + rank, key];
}

/** The locks in the documented order, each object once (exclusive where any asks for it exclusive). */
export function orderedLocks(locks: readonly Lock[]): Array<{ keys: [number, number]; shared: boolean }> {
  const byKey = new Map<string, { keys: [number, number]; shared: boolean }>();
  for (const l of locks) {
    const keys = lockKeys(l);
    const name = keys.join(":");
    const known = byKey.get(name);
    byKey.set(name, { keys, shared: (known?.shared ?? true) && l.shared === true });
  }
  return [...byKey.values()].sort((a, b) => a.keys[0] - b.keys[0] || a.keys[1] - b.keys[1]);
}

/** The statement that takes one ordered lock until the transaction ends. */
export const lockStatement = ({ keys, shared }: { keys: [number, number]; shared: boolean }): string =>
  `SELECT pg_advisory_xact_lock${shared ? "_shared" : ""}(${keys[0]}, ${keys[1]})`;
