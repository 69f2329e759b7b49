/*
 * Buys two neighbouring seats as a new visitor, from the home page to the ticket codes, against
 * the server. Each screen hands over to the next, and values noted early (the performance's name,
 * the seat names, the total) are compared on later screens, so a value lost or changed on the way
 * shows up. The seats are not fixed: twoFreeSeats searches the map the server sent, whatever has
 * been sold there.
 */
import { afterEach, describe, expect, it } from "vitest";
import IndexScreen from "../src/ticketing/index/index";
import ShowDetailScreen, { PRICE_WAIT_MS } from "../src/ticketing/index/showDetail";
import ShowTimeListScreen from "../src/ticketing/index/showTimeList";
import SeatScreen from "../src/ticketing/index/seat";
import ConfrimOrderShowScreen from "../src/ticketing/index/confrimOrderShow";
import PayShowScreen, { LEAVE_AFTER_MS, PAY_SUCCESS } from "../src/ticketing/index/payShow";
import UserInfoOrderScreen, { cardAction, cardStatusLabel, type OrderCard } from "../src/shop/userInfo/order";
import ShowOrderDetailScreen from "../src/ticketing/userInfo/showOrderDetail";
import { sheetFacts } from "../src/web/platform/paymentFacts";
import { openRoad, signUp, type Road } from "./context";

const MOBILE = "13955550001";

/** Two free seats side by side that are on sale, as a visitor picks them on the map. */
function twoFreeSeats(seat: SeatScreen): Array<[row: number, col: number]> {
  // Goes row by row from the left and returns the first pair found. The inner loop stops one short
  // of the end, so a row of three cells gives the pairs 0-1 and 1-2, and a row with one cell or
  // none gives no pair.
  for (let row = 0; row < seat.seatArray.length; row++) {
    const cells = seat.seatArray[row];
    for (let col = 0; col + 1 < cells.length; col++) {
      const pair = [cells[col], cells[col + 1]];
      // Both cells must pass: type 0, and a ticket class known for the cell's ticketUnitId. A cell
      // without such a class can't be sold, even if it is free.
      if (pair.every((c) => c.type === 0 && seat.classOf(c.ticketUnitId)))
        return [
          [row, col],
          [row, col + 1],
        ];
    }
  }
  // Throws instead of returning an empty list, so the test stops here with the reason and not
  // later at the seat count.
  throw new Error("no two free seats side by side");
}

describe("ticket road: a new visitor buys two seats against the real server", () => {
  let road: Road;
  afterEach(() => road?.close());

  it("registers by SMS code, sets a password, pays two seats and sees their ticket codes", async () => {
    road = await openRoad();
    await signUp(road, MOBILE);

    // Home: the chosen theatre's performances; the visitor opens the first.
    const home = road.top(IndexScreen);
    // signUp ends on the home page, so no navigation is needed before this.
    expect(home.isLoad).toBe(true);
    expect(home.shownList.length).toBeGreaterThan(0);
    const performance = home.shownList[0];
    home.goto0(performance);
    await road.settle();

    const detail = road.top(ShowDetailScreen);
    // The price range is checked only after the screen's own delay for prices has passed.
    await road.wait(PRICE_WAIT_MS);
    expect(detail.ready).toBe(true);
    expect(detail.detail.name).toBe(performance.name);
    expect(detail.priceRange).toMatch(/^￥\d+ - ￥\d+$/);
    expect(detail.sale).toMatchObject({ enabled: true, text: "选座购票" });
    detail.navigate();
    await road.settle();

    // The show dates: the first marked date, its first show.
    const times = road.top(ShowTimeListScreen);
    expect(times.calendarShown).toBe(true);
    expect(times.selected.length).toBeGreaterThan(0);
    times.change(times.selected[0].date);
    expect(times.chosenShow).toBeDefined();
    // The assertion mark is covered by the check just above, which fails first when no show was
    // chosen.
    expect(times.hasTickets(times.chosenShow!)).toBe(true);
    times.goSeat();
    await road.settle();

    // Seats: two free ones side by side.
    const seat = road.top(SeatScreen);
    expect(seat.mapNotice).toBe("");
    // Confirmed before the search, which asks classOf about the seats.
    expect(seat.pricesReady).toBe(true);
    const chosen = twoFreeSeats(seat);
    for (const [row, col] of chosen) seat.handleChooseSeat(row, col);
    expect(seat.SelectNum).toBe(2);
    expect(seat.aPriceFen).toBeGreaterThan(0);
    // Names are read from the map while it is at hand, in the order the seats were chosen; the
    // confirmation must list them in that same order.
    const seatNames = chosen.map(([row, col]) => seat.seatArray[row][col].seatName);
    await seat.buySeat();
    await road.settle();

    // Confirmation: what was chosen, then the buyer's name, mobile and identity document.
    const confirm = road.top(ConfrimOrderShowScreen);
    expect(confirm.broken).toBe(false);
    expect(confirm.seatName).toEqual(seatNames);
    confirm.recipientName = "张三";
    confirm.recipientMobile = MOBILE;
    confirm.idType = 1;
    confirm.idNumber = "330102199001011234";
    // Kept before the order is created, as the payment screen and the payment sheet must both show
    // this same text.
    const total = confirm.totalPrice;
    await confirm.createOrder();
    await road.settle();

    // The server took the order at the price the app showed.
    const pay = road.top(PayShowScreen);
    // The confirmation is missing from the stack: the payment screen took its place, with the seat
    // map directly below.
    expect(road.routes).toEqual([
      "pages/index/index",
      "pages/index/showDetail",
      "pages/index/showTimeList",
      "pages/index/seat",
      "pages/index/payShow",
    ]);
    expect(pay.money).toBe(total);
    await pay.goPay();
    // The sandbox sheet asks for the order's total.
    expect(road.payment.requests).toHaveLength(1);
    expect(sheetFacts(road.payment.requests[0])).toMatchObject({ provider: "微信支付", amount: total });
    expect(road.payment.results).toEqual([{ type: "paid" }]);
    expect(road.toasts()).toContain(PAY_SUCCESS);
    await road.wait(LEAVE_AFTER_MS);

    // My orders: the one ticket order, paid.
    const orders = road.top(UserInfoOrderScreen);
    expect(orders.endLook).toBe("end");
    expect(orders.orlderList).toHaveLength(1);
    const card = orders.orlderList[0] as OrderCard;
    expect(card.performanceName).toBe(performance.name);
    expect(cardStatusLabel(card.orderStatus)).toBe("已支付");
    expect(cardAction(card.orderStatus)).toBe("查看");
    // Compared as numbers, because the card may write the amount differently: 360 and 360.00 are
    // equal here.
    expect(Number(card.totalPrice)).toBe(Number(total));
    orders.look(card);
    await road.settle();

    // The order detail: both seats, each with its ticket code.
    const order = road.top(ShowOrderDetailScreen);
    expect(order.failed).toBe(false);
    expect(order.showDetail.name).toBe(performance.name);
    // Both sides are sorted, since the order of the tickets doesn't matter. The copy keeps sort
    // from rearranging seatNames itself.
    expect(order.tickets.map((t) => t.seatName).sort()).toEqual([...seatNames].sort());
    for (const ticket of order.tickets) expect(ticket.checkCode).toMatch(/^\S{6,}$/);
    // A set drops equal codes, so a size of 2 means that the two tickets don't share one.
    expect(new Set(order.tickets.map((t) => t.checkCode)).size).toBe(2);
  });
});
