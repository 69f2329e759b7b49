import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, testServer } from "../testing";
import { platformFixture, type PlatformFixture } from "./fixture";
import { createTicketOrder, ORDER_MSG, type OrderOptions } from "./ticketOrders";

let app: FastifyInstance;
let fx: PlatformFixture;
const NOW = new Date("2026-12-22T10:00:00+08:00");
const options: OrderOptions = { now: NOW, holdMinutes: 15, salesCloseMinutes: 0, unpaidOrders: 10 };

afterEach(async () => {
  await app?.close();
});

/** One back seat (100 yuan) of the fixture's main show. */
const order = (seat: number, partnerOrderId: string) => ({
  partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
  delivery: { fetchTicketWayId: fx.show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
  price: { postage: 0, totalTicketPrice: "100.00", totalPrice: "100.00" },
  needSeat: 1,
  orderSeatRequest: {
    showId: String(fx.show.showId),
    seatInfoList: [{ ticketUnitId: String(fx.show.units.back), seatIdList: [String(seat)] }],
  },
  performance: {
    performanceId: String(fx.performanceId),
    performanceName: "木偶剧《测试》",
    posterUrl: "",
    showTime: "x",
  },
});

// The show's facts an order reads are cached; a change of the catalogue made after they were read
// (by this process or another on the same database) must still decide the next order.
describe("order/create on cached show facts", () => {
  it("follows a catalogue change made after the facts were read, and answers a repeat as the first order", async () => {
    app = await testServer({ now: () => NOW });
    fx = await platformFixture(app.deps.db);
    const db = app.deps.db;
    const { id: memberId } = await memberWithToken(app, { mobile: "13800000071" });
    const [a, b, c] = fx.show.seats.back;
    const first = await createTicketOrder(db, memberId, order(a, "f1"), options);
    expect(first).toMatchObject({ type: "created" });

    // A changed price class: the cached price would accept 100 yuan, the new one refuses it and takes 120.
    const sellPrices = JSON.stringify([12000, 24000, 36000, 48000, 60000, 72000]);
    await db
      .updateTable("tk_ticket_units")
      .set({ ticket_price_fen: 12000, sell_prices_fen: sellPrices })
      .where("id", "=", fx.show.units.back)
      .execute();
    expect(await createTicketOrder(db, memberId, order(b, "f2"), options)).toEqual({
      type: "refused",
      msg: ORDER_MSG.priceChanged,
    });
    const repriced = { ...order(b, "f3"), price: { postage: 0, totalTicketPrice: "120.00", totalPrice: "120.00" } };
    expect(await createTicketOrder(db, memberId, repriced, options)).toMatchObject({ type: "created" });

    // The show cancelled: refused, while the first order sent again still answers itself.
    await db
      .updateTable("tk_shows")
      .set({ cancelled_at: NOW.toISOString() })
      .where("id", "=", fx.show.showId)
      .execute();
    expect(await createTicketOrder(db, memberId, order(c, "f4"), options)).toEqual({
      type: "refused",
      msg: ORDER_MSG.notOnSale,
    });
    expect(await createTicketOrder(db, memberId, order(a, "f1"), options)).toEqual({
      type: "existing",
      orderId: (first as { orderId: number }).orderId,
    });
    const written = await db.selectFrom("tk_orders").select(["partner_order_id", "tickets"]).orderBy("id").execute();
    expect(written).toEqual([
      { partner_order_id: "f1", tickets: 1 },
      { partner_order_id: "f3", tickets: 1 },
    ]);
  });
});
