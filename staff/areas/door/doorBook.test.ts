/*
 * Exercises the door book's pure functions with plain data, needing no network, storage or clock.
 * Each function takes a book and returns a book, so the tests thread the returned value into the
 * next call. A scan is judged into the queue, a batch is taken from that queue, and the server's
 * answer settles exactly the scans in that batch. Later groups check that a fresh download neither
 * loses nor double-counts a queued admission, and that stored text yields a book only for the
 * right show.
 */
import { describe, expect, it } from "vitest";
import type { DoorTicket, OfflineScan, ScanDecision } from "../../../src/contract/staff/door";
import {
  bookKey,
  judgeOffline,
  newBook,
  nextSync,
  noteOnline,
  readBook,
  refreshBook,
  settleSync,
  type DoorBook,
} from "./doorBook";

const AT = "2026-12-25T11:00:00.000Z";
/**
 * Shifts the base instant by whole seconds, so later(5) is 11:00:05 on the same day in the same
 * ISO form.
 */
const later = (s: number) => new Date(Date.parse(AT) + s * 1000).toISOString();

/**
 * One ticket per state the phone can meet. The starting counts agree with it: 222 is the one
 * admitted, and 111 and 222 make the two sold.
 */
const tickets: DoorTicket[] = [
  { code: "111", seat: "池座 1排1座", className: "280元票档", state: "valid" },
  { code: "222", seat: "池座 1排2座", className: "280元票档", state: "admitted", admittedAt: AT, admittedDoor: "西门" },
  { code: "333", seat: "池座 1排3座", className: "180元票档", state: "refunded" },
];

const book = () => newBook(51, tickets, { admitted: 1, sold: 2 });
const scan = (id: string, code: string, s = 0) => ({ id, code, door: "东门", at: later(s) });
const decision = (d: Partial<ScanDecision> & Pick<ScanDecision, "id" | "result">): ScanDecision => ({
  conflict: false,
  ...d,
});

describe("judging a scan on the phone", () => {
  // The last column is the admitted count afterwards. It starts at 1, and only the valid ticket
  // raises it, to 2.
  it.each([
    ["111", { result: "admitted", seat: "池座 1排1座", className: "280元票档" }, 2],
    ["222", { result: "already", seat: "池座 1排2座", firstScanAt: AT, firstDoor: "西门" }, 1],
    ["333", { result: "refunded" }, 1],
    // Another show's code is not on this list: unknown until the server says more.
    ["999", { result: "unknown" }, 1],
  ])("code %s", (code, expected, admittedCount) => {
    const { answer, book: next } = judgeOffline(book(), scan("s1", code));
    expect(answer).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of a seat on a refused or unknown
    // code needs its own check.
    if (expected.result !== "admitted" && expected.result !== "already") expect(answer.seat).toBeUndefined();
    // Refused scans are queued too, each with the verdict the phone gave.
    expect(next.queue).toEqual([{ ...scan("s1", code), judged: expected.result }]);
    expect(next.counts.admitted).toBe(admittedCount);
  });

  it("turns the second scan of a ticket it let in away, naming the first", () => {
    const first = judgeOffline(book(), scan("s1", "111", 5)).book;
    // The second scan comes from another door, so the expected first door can only be read from
    // the stored admission.
    const { answer, book: after } = judgeOffline(first, { ...scan("s2", "111", 9), door: "北门" });
    expect(answer).toMatchObject({ result: "already", firstScanAt: later(5), firstDoor: "东门" });
    expect(after.queue.map((s) => s.judged)).toEqual(["admitted", "already"]);
    expect(after.counts.admitted).toBe(2);
  });

  it("remembers what the server answered online, so a drop right after judges alike", () => {
    const online = noteOnline(book(), scan("s1", "111", 1), { result: "admitted", seat: "池座 1排1座" });
    // An online admission is watched at once, because it never passes through the queue.
    expect(online.watch).toEqual(["s1"]);
    expect(judgeOffline(online, scan("s2", "111", 2)).answer).toMatchObject({ result: "already", firstDoor: "东门" });
    // Admitted meanwhile at another door, as the server told on a scan here.
    const told = noteOnline(book(), scan("s3", "111", 3), {
      result: "already",
      firstScanAt: later(1),
      firstDoor: "南门",
    });
    // An "already" answer let nobody in here, so there is nothing to watch; only the first
    // admission is remembered.
    expect(told.watch).toEqual([]);
    expect(judgeOffline(told, scan("s4", "111", 4)).answer).toMatchObject({ result: "already", firstDoor: "南门" });
  });
});

describe("sending the queue", () => {
  it("empties what the server got, watches its admissions and keeps each conflict once", () => {
    let b = judgeOffline(book(), scan("s1", "111", 1)).book;
    b = judgeOffline(b, scan("s2", "999", 2)).book;
    const sent = nextSync(b);
    // The watch list is still empty: an offline admission joins it only once a sync has settled
    // it.
    expect(sent).toEqual({ showId: 51, scans: b.queue, watch: [] });
    // Scanned after the batch was taken, so settling that batch must leave it queued.
    b = judgeOffline(b, scan("s3", "222", 3)).book;

    b = settleSync(b, sent.scans, {
      decisions: [
        decision({
          id: "s1",
          result: "admitted",
          seat: "池座 1排1座",
          conflict: true,
          others: [{ door: "西门", at: later(4) }],
        }),
        decision({ id: "s2", result: "other-show" }),
      ],
      admitted: 5,
      sold: 9,
    });
    expect(b.queue.map((s) => s.id)).toEqual(["s3"]);
    expect(b.watch).toEqual(["s1"]);
    // The server's 5 stands unchanged, since the remaining queued scan was judged "already" and
    // adds nothing.
    expect(b.counts).toEqual({ admitted: 5, sold: 9 });
    expect(b.conflicts).toEqual([
      {
        id: "s1",
        code: "111",
        seat: "池座 1排1座",
        at: later(1),
        others: [{ door: "西门", at: later(4) }],
        first: true,
      },
    ]);

    // Later the other door's earlier scan arrives: the same conflict, now lost, replaces the first word.
    b = settleSync(b, [], {
      decisions: [
        decision({
          id: "s1",
          result: "already",
          firstScanAt: later(0),
          firstDoor: "西门",
          conflict: true,
          others: [{ door: "西门", at: later(0) }],
        }),
      ],
      admitted: 5,
      sold: 9,
    });
    // This answer concerns a scan that has left the queue, so its code is recovered from the
    // conflict kept under the same id.
    expect(b.conflicts).toHaveLength(1);
    expect(b.conflicts[0]).toMatchObject({ id: "s1", first: false, others: [{ door: "西门", at: later(0) }] });
    expect(judgeOffline(b, scan("s9", "111", 9)).answer).toMatchObject({ result: "already", firstDoor: "西门" });
  });

  it("keeps a batch whose answer never came, and sends no more than a batch at once", () => {
    let b: DoorBook = book();
    for (let k = 0; k < 230; k++) b = judgeOffline(b, scan(`s${k}`, "999", k)).book;
    const first = nextSync(b);
    expect(first.scans).toHaveLength(200);
    // The answer was lost: nothing is settled, the same scans go again.
    expect(nextSync(b).scans.map((s) => s.id)).toEqual(first.scans.map((s) => s.id));
    b = settleSync(b, first.scans, {
      decisions: first.scans.map((s) => decision({ id: s.id, result: "unknown" })),
      admitted: 1,
      sold: 2,
    });
    // Of 230 scans, the 200 oldest are settled, leaving s200 to s229 in their original order.
    expect(nextSync(b).scans.map((s) => s.id)).toEqual(Array.from({ length: 30 }, (_, k) => `s${200 + k}`));
  });

  it("takes the server's counts plus the admissions still queued", () => {
    let b = judgeOffline(book(), scan("s1", "111")).book;
    const sent = nextSync(b).scans;
    b = judgeOffline(b, scan("s2", "999")).book;
    b = judgeOffline(b, { ...scan("s3", "111"), door: "北门" }).book;
    // Adds a second valid ticket by hand, so that one admission is queued after the batch was
    // taken.
    b = { ...b, tickets: { ...b.tickets, "444": { code: "444", seat: "", className: "", state: "valid" } } };
    b = judgeOffline(b, scan("s4", "444")).book;
    b = settleSync(b, sent, { decisions: [decision({ id: "s1", result: "admitted" })], admitted: 7, sold: 9 });
    expect(b.queue.map((s) => s.id)).toEqual(["s2", "s3", "s4"]);
    // The server's 7 plus the queued admission of 444 makes 8; the unknown s2 and the repeated s3
    // do not count.
    expect(b.counts).toEqual({ admitted: 8, sold: 9 });
  });
});

describe("a fresh download over a kept book", () => {
  it("keeps the admissions the server has not heard of, and takes the rest from the server", () => {
    let b = judgeOffline(book(), scan("s1", "111")).book;
    // Nothing was sent, so s1 stays queued and the count becomes the server's 1 plus 1.
    b = settleSync(b, [], { decisions: [], admitted: 1, sold: 2 });
    const fresh = refreshBook(b, tickets, { admitted: 1, sold: 2 });
    expect(fresh.admitted).toEqual({ "111": { at: AT, door: "东门" } });
    // The download's count replaces the book's before the unsent admission is added: 1 + 1 = 2,
    // not 3.
    expect(fresh.counts).toEqual({ admitted: 2, sold: 2 });
    expect(fresh.queue).toHaveLength(1);

    const heard = settleSync(b, b.queue, {
      decisions: [decision({ id: "s1", result: "admitted" })],
      admitted: 2,
      sold: 2,
    });
    const admittedNow = tickets.map((t) =>
      t.code === "111" ? { ...t, state: "admitted" as const, admittedAt: AT, admittedDoor: "东门" } : t,
    );
    // With s1 settled, the downloaded ticket itself carries the admission, so the door's own
    // record is dropped and the count stays at 2.
    expect(refreshBook(heard, admittedNow, { admitted: 2, sold: 2 })).toMatchObject({
      admitted: {},
      counts: { admitted: 2 },
    });
  });
});

describe("reading a book back", () => {
  // The last column says whether a book comes back; unparsable text must give null instead of
  // throwing.
  it.each([
    ["its own show", JSON.stringify(book()), 51, true],
    ["another show", JSON.stringify(book()), 52, false],
    ["nothing", null, 51, false],
    ["broken text", "{", 51, false],
    ["something else", JSON.stringify({ showId: 51 }), 51, false],
  ])("%s", (_, text, showId, found) => {
    expect(readBook(text, showId) !== null).toBe(found);
  });

  it("is kept per show", () => {
    expect(bookKey(51)).not.toBe(bookKey(52));
    const queued: OfflineScan[] = judgeOffline(book(), scan("s1", "111")).book.queue;
    expect(readBook(JSON.stringify({ ...book(), queue: queued }), 51)?.queue).toEqual(queued);
  });
});
