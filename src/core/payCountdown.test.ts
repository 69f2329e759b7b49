/*
 * Checks the payment countdown from the server's deadline to the text on screen. The first tests
 * compute windows and texts from fixed instants, with no timer involved; the last group runs
 * `startPayCountdown` on a real Screen with the test app's clock, which moves only when a test
 * moves it. That makes it possible to stop one millisecond before the deadline and to count the
 * timers still pending.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../testing";
import { Screen } from "./screen";
import type { TimerId } from "../platform/clock";
import {
  clockText,
  handOver,
  payLapsed,
  payWindow,
  payWithinText,
  remainingMs,
  startPayCountdown,
  timeLeftText,
  type PayWindow,
} from "./payCountdown";

/**
 * The same instant as 15:18:00 at +08:00, the server time used in most cases, so the skew there is
 * 0.
 */
const PHONE_AT = "2027-01-04T07:18:00Z";

/**
 * Adds the fields PayCountdownHost asks for beyond what Screen already provides: the context's
 * clock, `every` and `cancelTimer`.
 */
class Host extends Screen {
  payWindow: PayWindow | null = null;
  payLeftMs = 0;
  payTimer: TimerId | null = null;
}

describe("the time left", () => {
  // In the slow case the skew is 07:18 - 07:15 = +3 min, so the end 07:32 becomes 07:29 on the
  // phone, and at 07:16 there are 13 min left. In the fast case the skew is -10 min, the end
  // becomes 07:42, and at 07:40:30 there are 90 s left.
  it.each([
    // deadline, server time, phone time at receipt, phone time later, ms left
    ["phone right", "2027-01-04T15:32:00+08:00", "2027-01-04T15:18:00+08:00", PHONE_AT, PHONE_AT, 14 * 60_000],
    [
      "phone 3 min slow",
      "2027-01-04T15:32:00+08:00",
      "2027-01-04T15:18:00+08:00",
      "2027-01-04T07:15:00Z",
      "2027-01-04T07:16:00Z",
      13 * 60_000,
    ],
    [
      "phone 10 min fast",
      "2027-01-04T07:32:00Z",
      "2027-01-04T07:18:00Z",
      "2027-01-04T07:28:00Z",
      "2027-01-04T07:40:30Z",
      90_000,
    ],
    ["no server time: the phone's clock", "2027-01-04T15:32:00+08:00", undefined, PHONE_AT, PHONE_AT, 14 * 60_000],
    [
      "unreadable server time: the phone's clock",
      "2027-01-04T15:32:00+08:00",
      "15:18",
      PHONE_AT,
      PHONE_AT,
      14 * 60_000,
    ],
    [
      "past the end: nothing, never below",
      "2027-01-04T15:32:00+08:00",
      "2027-01-04T15:33:00+08:00",
      PHONE_AT,
      PHONE_AT,
      0,
    ],
  ])("%s", (_case, deadline, server, receivedAt, later, left) => {
    const window = payWindow(deadline, server, new Date(receivedAt))!;
    expect(remainingMs(window, new Date(later))).toBe(left);
  });

  // Only a text with a "T" and an offset counts as an instant; the number is turned down for its
  // type, whatever its value.
  it.each([undefined, "", "2027-01-04 15:32:00", "2027-01-04T15:32:00", "明天", 1767000000000])(
    "%j names no window",
    (deadline) => {
      expect(payWindow(deadline, "2027-01-04T15:18:00+08:00", new Date(PHONE_AT))).toBeNull();
    },
  );

  it("a window handed on minutes later keeps its end on the next screen", () => {
    const window = payWindow("2027-01-04T15:32:00+08:00", "2027-01-04T15:20:00+08:00", new Date(PHONE_AT))!;
    const later = new Date(Date.parse(PHONE_AT) + 5 * 60_000);
    // The phone is 2 min behind, so at its 15:23 the server time handed on is 15:25, leaving 7
    // min. Passing the old 15:20 instead would give the next screen 12 min.
    const passed = handOver(window, later);
    expect(passed.payDeadline).toBe("2027-01-04T15:32:00+08:00");
    const next = payWindow(passed.payDeadline, passed.serverTime, later)!;
    expect(remainingMs(next, later)).toBe(7 * 60_000);
  });
});

describe("texts", () => {
  // Part seconds round up: 1001 ms reads as 2 s. The hour field appears from 3,600,000 ms on.
  it.each([
    [0, "00:00"],
    [1, "00:01"],
    [1000, "00:01"],
    [1001, "00:02"],
    [872_000, "14:32"],
    [3_599_000, "59:59"],
    [3_600_000, "01:00:00"],
    [3_723_000, "01:02:03"],
  ])("%i ms reads %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it("names the time to pay in and the time left", () => {
    expect([payWithinText(872_000), timeLeftText(725_000)]).toEqual(["请在 14:32 内完成支付", "剩余 12:05"]);
  });
});

describe("counting down on the screen's timer", () => {
  function counting(deadline: string, server = "2027-01-04T15:18:00+08:00") {
    const t = testApp({ now: PHONE_AT });
    const host = new Host(t.ctx);
    const lapses: number[] = [];
    const window = payWindow(deadline, server, t.clock.now())!;
    // The first tick runs inside this call, so `payLeftMs` is already filled in when the test gets
    // the host.
    startPayCountdown(host, window, () => lapses.push(t.clock.now().getTime()));
    return { t, host, lapses };
  }

  it("counts each second and ends exactly at the deadline, once", () => {
    const { t, host, lapses } = counting("2027-01-04T15:18:03+08:00");
    expect([clockText(host.payLeftMs), payLapsed(host)]).toEqual(["00:03", false]);
    t.clock.advance(2000);
    expect([clockText(host.payLeftMs), payLapsed(host)]).toEqual(["00:01", false]);
    // No tick falls within these 999 ms, so the time left stays at the 1000 ms counted at 2 s.
    t.clock.advance(999);
    expect(payLapsed(host)).toBe(false);
    t.clock.advance(1);
    // The tick at 3 s lands on the deadline itself.
    expect([host.payLeftMs, payLapsed(host), lapses]).toEqual([0, true, [Date.parse(PHONE_AT) + 3000]]);
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(10_000);
    expect(lapses).toHaveLength(1);
  });

  it("a phone clock moved past the end lapses at the next tick", () => {
    const { t, host, lapses } = counting("2027-01-04T15:32:00+08:00");
    // Moves the time without running timers; `payLapsed` reads the last counted value, so it stays
    // false until the next tick.
    t.clock.time += 20 * 60_000;
    expect(payLapsed(host)).toBe(false);
    t.clock.advance(1000);
    expect([payLapsed(host), lapses.length]).toEqual([true, 1]);
  });

  it("a window already past lapses at once and sets no timer", () => {
    const { t, host, lapses } = counting("2027-01-04T15:17:00+08:00");
    // The immediate tick finds nothing left and returns before a timer is requested.
    expect([payLapsed(host), lapses.length, t.clock.pending()]).toEqual([true, 1, 0]);
  });

  it("a new window replaces the running one; closing the screen clears the timer", () => {
    const { t, host } = counting("2027-01-04T15:32:00+08:00");
    startPayCountdown(host, payWindow("2027-01-04T15:40:00+08:00", "2027-01-04T15:18:00+08:00", t.clock.now())!);
    // One pending timer shows that the first countdown's timer was cancelled, not left running
    // beside the new one.
    expect([t.clock.pending(), clockText(host.payLeftMs)]).toEqual([1, "22:00"]);
    host.dispose();
    expect(t.clock.pending()).toBe(0);
  });
});
