/*
 * Runs purchases concurrently against one database and checks that stock and the per-member limit
 * on unpaid orders both hold. A shared helper sets up the product and the buyers, and each test
 * compares the number of successful orders with the stock left. The two figures must agree, which
 * catches an order placed without taking stock as well as stock taken without an order.
 */
import { afterEach, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, testServer } from "../testing";
import { testDatabase } from "../testDatabase";
import { atOnce } from "../db/atOnce";
import { insertProduct } from "../api-product/products";
import { placeOrderByNow, UNPAID_LIMIT } from "./goodsPlacing";
import { addAddress, stockOf } from "./testing";

let app: FastifyInstance;
afterEach(async () => app?.close());

const now = new Date("2026-12-22T10:00:00Z");
/**
 * Set well above what the tests buy, so that stock or UNPAID_LIMIT is what stops an order.
 */
const shares = { goodsPerSku: 100, unpaidGoodsUnits: 100, goodsReholdMinutes: 0 };

/** A 规格 with `stock` left and `buyers` members with an address each. */
async function shop(stock: number, buyers: number) {
  const db = await testDatabase(16);
  app = await testServer({ now: () => now, ...(db ? { db } : {}) });
  const created_at = now.toISOString();
  const productId = await insertProduct(app.deps.db, { created_at, name: "布袋木偶", price_fen: 3330 }, [
    { sku_code: "P-30", price_fen: 5000, promotion_price_fen: 3330, stock, sp_data: "[]" },
  ]);
  const members: Array<{ id: number; addressId: number }> = [];
  for (let i = 0; i < buyers; i++) {
    const m = await memberWithToken(app);
    members.push({ id: m.id, addressId: await addAddress(app.deps.db, m.id, created_at) });
  }
  // Returns a function that has not started yet, so atOnce can launch them together. Every
  // rejection becomes false, whatever its cause.
  const buy = (m: (typeof members)[number]) => () =>
    placeOrderByNow(
      app.deps.db,
      m.id,
      { productId, skuCode: "P-30", num: 1, addressId: m.addressId, remarks: "" },
      shares,
      now,
    ).then(
      () => true,
      () => false,
    );
  const left = () => stockOf(app.deps.db, "P-30");
  return { members, buy, left };
}

it("a 规格 with five left, bought by eight members at once: five orders, none below zero", async () => {
  const { members, buy, left } = await shop(5, 8);
  const placed = await atOnce(app.deps.db, members.map(buy));
  expect([placed.filter(Boolean).length, await left()]).toEqual([5, 0]);
});

it("one member's orders sent at once stay within the unpaid orders a member may hold", async () => {
  // Fifty in stock for one buyer, so the last three attempts fail on the member's limit and not on
  // a shortage.
  const { members, buy, left } = await shop(50, 1);
  const placed = await atOnce(
    app.deps.db,
    Array.from({ length: UNPAID_LIMIT + 3 }, () => buy(members[0])),
  );
  expect([placed.filter(Boolean).length, await left()]).toEqual([UNPAID_LIMIT, 50 - UNPAID_LIMIT]);
});
