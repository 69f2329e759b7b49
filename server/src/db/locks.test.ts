/*
 * Checks first, without a database, how asked locks are sorted, merged and turned into advisory
 * lock keys. Then, on PostgreSQL, it checks with real transactions which pairs of lock lists make
 * one wait for the other. Those cases put a server in the shared `app`, which waitsFor reads its
 * database from, so `app` must be set before the call; the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "../testing";
import { onPostgres, testDatabase } from "../testDatabase";
import { lockKeys, orderedLocks } from "./locks";
import { lock, lockFor, sharedLock, writeTransaction, type Lock } from "./transaction";

describe("the lock order", () => {
  it.each<[string, Lock[], Array<[string, number | string, boolean]>]>([
    [
      "member before show before stock, whatever order they are named in",
      [lock("ticketUnit", 3), sharedLock("show", 9), lock("member", 40)],
      [
        ["member", 40, false],
        ["show", 9, true],
        ["ticketUnit", 3, false],
      ],
    ],
    [
      "one kind by increasing id",
      [lock("member", 7), lock("member", 2)],
      [
        ["member", 2, false],
        ["member", 7, false],
      ],
    ],
    [
      "an object named twice once, exclusive if either asks",
      [sharedLock("show", 5), lock("show", 5)],
      [["show", 5, false]],
    ],
    ["shared when every ask is shared", [sharedLock("show", 5), sharedLock("show", 5)], [["show", 5, true]]],
  ])("%s", (_name, asked, taken) => {
    // The expected kinds and ids go through lockKeys as well, so this compares order, merging and
    // the shared flag, not the key numbers themselves.
    expect(orderedLocks(asked)).toEqual(
      taken.map(([kind, id, shared]) => ({ keys: lockKeys({ kind: kind as Lock["kind"], id }), shared })),
    );
  });

  it("keys apart by kind, and ids that do not fit an int4 hashed into one", () => {
    const keys = [lockKeys(lock("member", 1)), lockKeys(lock("show", 1)), lockKeys(lock("showAddress", "1:10.0.0.1"))];
    expect(new Set(keys.map((k) => k[0])).size).toBe(3);
    // 2 ** 40 is beyond the int4 maximum of 2 ** 31 - 1, so the id is hashed; the hash has to land
    // in the signed range PostgreSQL accepts for a key.
    const big = lockKeys(lock("member", 2 ** 40))[1];
    expect(Number.isInteger(big) && big >= -(2 ** 31) && big < 2 ** 31).toBe(true);
    // Equal texts must give equal keys, or two transactions naming the same object would not meet
    // at the same lock.
    expect(lockKeys(lock("showAddress", "1:10.0.0.1"))).toEqual(lockKeys(lock("showAddress", "1:10.0.0.1")));
  });
});

let app: FastifyInstance;
// Also runs after the tests above, which start no server, hence the optional call.
afterEach(async () => {
  await app?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * While one transaction holds `held` (undefined: none named, so it runs alone), whether another
 * naming `asked` has to wait for it.
 */
async function waitsFor(
  held: Lock[] | undefined,
  asked: Lock[] | undefined,
  expectWait: boolean,
  lateLock?: Lock,
): Promise<boolean> {
  const db = app.deps.db;
  // Connections opened first, so the window below measures waiting only.
  await Promise.all([1, 2, 3].map(() => writeTransaction(db, () => sleep(50), { locks: [] })));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding!: () => void;
  const isHolding = new Promise<void>((resolve) => (holding = resolve));
  // An empty `held` differs from an undefined one: [] takes the write lock shared, while undefined
  // leaves `locks` out and takes it exclusively.
  const holder = writeTransaction(
    db,
    async (trx) => {
      // Taken before holding() is called, so the rival starts only once this lock is really held.
      if (lateLock) await lockFor(trx, lateLock.kind, lateLock.id, { shared: lateLock.shared });
      holding();
      await released;
    },
    held ? { locks: held } : {},
  );
  // Without this wait the rival could get its locks first and the result would say nothing about
  // waiting.
  await isHolding;
  let done = false;
  const other = writeTransaction(db, async () => undefined, asked ? { locks: asked } : {}).then(() => (done = true));
  // One that must wait has not finished after 300 ms; one that need not finishes while the holder
  // still holds, given up to 10 s on a busy machine.
  await Promise.race([other, sleep(expectWait ? 300 : 10_000)]);
  // Read before release(), since afterwards the rival finishes in either case.
  const waited = !done;
  release();
  // Both transactions end before the caller goes on, so none is still open when the server closes.
  await Promise.all([holder, other]);
  return waited;
}

describe.skipIf(!onPostgres())("named locks on PostgreSQL", () => {
  it.each<[string, Lock[] | undefined, Lock[] | undefined, boolean, Lock?]>([
    ["two members' transactions run side by side", [lock("member", 1)], [lock("member", 2)], false],
    ["one member's transactions run one after the other", [lock("member", 1)], [lock("member", 1)], true],
    ["a show locked shared by two orders", [sharedLock("show", 5)], [sharedLock("show", 5)], false],
    ["a change to the whole show waits for an order of it", [sharedLock("show", 5)], [lock("show", 5)], true],
    ["a transaction naming no locks waits for any other", [lock("member", 1)], undefined, true],
    ["and every other waits for it", undefined, [lock("member", 2)], true],
    ["nothing named still runs beside other named locks", [lock("member", 1)], [], false],
    ["a lock taken on the way holds like one named up front", [], [lock("show", 8)], true, lock("show", 8)],
  ])("%s", async (_name, held, asked, waits, late) => {
    const db = await testDatabase(6);
    app = await testServer({ ...(db ? { db } : {}) });
    // `waits` goes in as well as being the expected answer, because it sets how long waitsFor
    // watches: 300 ms where the rival should block, otherwise until it finishes.
    expect(await waitsFor(held, asked, waits, late)).toBe(waits);
  });
});
