/*
 * Checks the wording of ledger lines and the paging of PointsLedgerScreen. line() and page() build
 * backend answers, which are handed out in the order they were registered, one for each request.
 * The screen tests store a token first, because without one the login gate ends onOpen before
 * anything is asked.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import PointsLedgerScreen, { ledgerTitle, signedPoints } from "./pointsLedger";
import type { LedgerEntry } from "../../contract/endpoints/points";

const line = (id: number, delta: number, reason: LedgerEntry["reason"], balanceAfter: number): LedgerEntry => ({
  id,
  delta,
  reason,
  orderKind: "goods",
  orderRef: String(id),
  balanceAfter,
  createTime: "2026-12-22 10:00:00",
});
/**
 * `integral` is the balance sent along with every page; its default of 120 matches the newest line
 * in the paging test.
 */
const page = (ledger: LedgerEntry[], allpage: number, integral = 120) => ({
  code: 0,
  msg: "",
  data: { allpage, integral, ledger },
});

describe("ledger lines", () => {
  it.each([
    [{ reason: "earn", orderKind: "ticket" }, "消费获得·演出票"],
    [{ reason: "spend", orderKind: "goods" }, "积分抵扣·礼品"],
    [{ reason: "refund", orderKind: "activity" }, "退款扣回·活动报名"],
    [{ reason: "return", orderKind: "goods" }, "订单取消退回·礼品"],
    [{ reason: "earn", orderKind: "other" }, "消费获得"],
  ] as const)("%j → %s", (entry, title) => {
    // "other" has no label of its own, so its title is the reason alone, without the dot.
    expect(ledgerTitle(entry)).toBe(title);
  });

  it.each([
    [99, "+99"],
    [-300, "-300"],
    [0, "0"],
  ])("%d → %s", (delta, text) => {
    expect(signedPoints(delta)).toBe(text);
  });
});

describe("积分明细", () => {
  it("shows the balance and the pages in order, asking for the next at the bottom", async () => {
    const t = testApp({ store: { token: "tok1" } });
    // Read from the oldest line the balances add up: 321, then 321 - 300 = 21, then 21 + 99 = 120.
    t.backend.on(
      "api/points/ledger",
      page([line(3, 99, "earn", 120), line(2, -300, "spend", 21)], 2),
      page([line(1, 321, "earn", 321)], 2),
    );
    const screen = new PointsLedgerScreen(t.ctx);
    await screen.onOpen({});
    // One page of two has come, so the list is not finished yet.
    expect([screen.integral, screen.list.map((l) => l.id), screen.isLoad]).toEqual([120, [3, 2], false]);
    await screen.onReachBottom();
    expect([screen.list.map((l) => l.id), screen.isLoad, screen.empty]).toEqual([[3, 2, 1], true, false]);
    expect(t.backend.calls("api/points/ledger").map((r) => r.form.pageNum)).toEqual(["1", "2"]);
  });

  it("an empty ledger says so; a lost page leaves the balance unknown and a refresh asks again", async () => {
    const t = testApp({ store: { token: "tok1" } });
    t.backend.on("api/points/ledger", NO_ANSWER, page([], 1, 0));
    const screen = new PointsLedgerScreen(t.ctx);
    await screen.onOpen({});
    // -1 marks a balance that was never answered. An unanswered first page must not read as an
    // empty ledger.
    expect([screen.integral, screen.empty, screen.endLook]).toEqual([-1, false, "failed"]);
    await screen.onRefresh();
    await flush();
    // A balance of 0 is now a real answer and differs from the -1 before.
    expect([screen.integral, screen.empty, screen.endLook]).toEqual([0, true, "end"]);
  });

  it("signed out: asks nothing and goes to sign in", async () => {
    const t = testApp();
    t.backend.on("api/points/ledger", page([], 1));
    await new PointsLedgerScreen(t.ctx).onOpen({});
    expect(t.backend.calls("api/points/ledger")).toEqual([]);
    expect(t.nav.calls.map((c) => c.url)).toEqual(["pages/login/login"]);
  });
});
