/*
 * Checks the 300-point offer of the goods order screen from ticking it to the payment screen. Each
 * test opens a cart order against a scripted backend, waits with flush() for the answers, ticks
 * the offer through checkedChange() and reads what was shown, sent and navigated to. The flush
 * matters because the offer depends on both the points and the total, and both arrive after
 * opening.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush } from "../../testing";
import MallOrderScreen from "./order";
import { POINTS_MSG } from "../../contract/endpoints/points";

const home = {
  id: 12,
  name: "林小偶",
  phoneNumber: "13800000001",
  province: "浙江省",
  city: "杭州市",
  region: "西湖区",
  detailAddress: "木偶剧院路1号",
  defaultStatus: 1,
};

/**
 * The defaults make an order of 99.90 that is accepted as order 501; a test passes `placed` to
 * have it refused. onOpen() does not wait for its requests, so the screen returned here still has
 * 0 points and a total of 0.00.
 */
function setup(integral: number, totalPrice = "99.90", placed: unknown = { code: 0, msg: "", data: { orderId: 501 } }) {
  const t = testApp({ store: { token: "tok1" } });
  t.backend.on("api/ums/umsReceiveAddressList", { code: 0, msg: "", data: { addressList: [home] } });
  t.backend.on("api/OmsCartItem/getOmsCarList", {
    code: 0,
    msg: "",
    data: { productList: [{ productName: "布袋木偶", productPic: "", productUnit: "红色", quantity: 3 }], totalPrice },
  });
  t.backend.on("app/getUserInfo", { code: 0, msg: "", data: { user: { phonenumber: "13800000001", integral } } });
  t.backend.on("api/OmsOrder/placeOrderByCar", placed);
  const screen = new MallOrderScreen(t.ctx);
  screen.onOpen({ ids: "7" });
  return { t, screen };
}

describe("the points offer on the goods order", () => {
  // Both limits are tried on each side: 300 points are enough, while the total must be above 30
  // yuan. For 30.01 that leaves 3001 - 3000 = 1 fen, shown as "0.01".
  it.each([
    ["299 points", 299, "99.90", false, "99.90", [POINTS_MSG.short]],
    ["300 points", 300, "99.90", true, "69.90", []],
    ["an order of 30 yuan", 5000, "30.00", false, "30.00", [POINTS_MSG.tooSmall]],
    ["an order of 30.01 yuan", 5000, "30.01", true, "0.01", []],
  ])("%s: ticked %s", async (_name, integral, total, taken, shown, toasts) => {
    const { t, screen } = setup(integral, total);
    await flush();
    screen.checkedChange();
    expect([screen.usingPoints, screen.payMoney, screen.totalMoney]).toEqual([taken, shown, total]);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it("ticked, the order is sent with the offer and the amount shown, and that amount goes to the payment screen", async () => {
    const { t, screen } = setup(320);
    await flush();
    screen.checkedChange();
    await screen.submitOrder();
    expect(t.backend.last("api/OmsOrder/placeOrderByCar")?.form).toEqual({
      addressId: "12",
      ids: "7",
      postType: "0",
      remarks: "",
      usePoints: "1",
      payAmount: "69.90",
    });
    // The amount is taken when the order is accepted, and the navigation follows 200 ms later, so
    // nothing is recorded until the clock moves.
    t.clock.advance(200);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/mall/pay?id=501&money=69.90" }]);
  });

  it("untick again: nothing of the offer is sent", async () => {
    const { t, screen } = setup(320);
    await flush();
    screen.checkedChange();
    screen.checkedChange();
    await screen.submitOrder();
    expect(t.backend.last("api/OmsOrder/placeOrderByCar")?.form).toEqual({
      addressId: "12",
      ids: "7",
      postType: "0",
      remarks: "",
    });
  });

  it("a refusal of the offer (points spent meanwhile) is shown and the points read again", async () => {
    const { t, screen } = setup(300, "99.90", { code: 1, msg: POINTS_MSG.short, data: null });
    await flush();
    screen.checkedChange();
    // Counted before submitting, so that the read made on opening stays out of the difference.
    const reads = t.backend.calls("app/getUserInfo").length;
    await screen.submitOrder();
    // The points are read again without submitOrder() waiting for it, so that request needs its
    // own flush.
    await flush();
    expect(t.ui.toasts()).toEqual([POINTS_MSG.short]);
    // One read by the phone gate, one for the points.
    expect(t.backend.calls("app/getUserInfo").length).toBe(reads + 2);
    expect(t.nav.calls).toEqual([]);
  });
});
