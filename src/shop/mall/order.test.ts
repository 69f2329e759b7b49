/*
 * Runs the order screen on its two roads, cart ids or one product bought at once, against the fake
 * app's backend, store, navigation and clock. The tests cover the lines and their amount, the
 * choice of address, and placing the order up to the move to payment. A submit has to get past the
 * address check and the phone gate before an order request goes out. The clock is advanced by
 * hand, so the delay before payment is checked exactly.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import MallOrderScreen, { lineFen } from "./order";
import { unitText } from "../../contract/productUnit";
import { POINTS_MSG } from "../../contract/endpoints/points";

/**
 * Not the default, while office below is, so a plain opening settles on id 12.
 */
const home = {
  id: 11,
  name: "林小偶",
  phoneNumber: "13800000001",
  province: "浙江省",
  city: "杭州市",
  region: "西湖区",
  detailAddress: "木偶剧院路1号",
  defaultStatus: 0,
};
const office = { ...home, id: 12, name: "王木木", detailAddress: "文三路 8 号", defaultStatus: 1 };
/**
 * Left out of the address lists the backend answers with, so id 13 on the screen can only come
 * from the store.
 */
const chosen = { ...home, id: 13, name: "赵提线", detailAddress: "延安路 99 号" };

/**
 * One relative and one absolute picture, to show that only the relative one gets the host.
 */
const cartLines = [
  { productName: "提线木偶挂件", productPic: "/uploads/p1.jpg", productUnit: "红色", quantity: 1 },
  { productName: "剧院帆布袋", productPic: "http://img.test/p2.jpg", productUnit: "米白", quantity: 2 },
];
/**
 * The price is 50 for each sku, so an amount built on it instead of promotionPrice would show up
 * at once.
 */
const sku = (skuCode: string, promotionPrice: number, spData: unknown[]) => ({
  skuCode,
  promotionPrice,
  price: 50,
  stock: 9,
  pic: "/uploads/s.jpg",
  spData: JSON.stringify(spData),
});
const detail = {
  Product: { name: "布袋木偶" },
  PmsSkuList: [
    sku("S1", 35, [
      { key: "颜色", value: "红色" },
      { key: "尺寸", value: "大号" },
    ]),
    sku("S2", 33.3, [{ key: "颜色", value: "蓝色" }]),
  ],
};

/**
 * Calls onShow straight after onOpen, as the first showing of the screen, and returns before the
 * answers are worked in. Tests can thus look at the stored address first and flush later.
 */
function setup(
  query: Record<string, string>,
  opts: { addresses?: unknown[]; stored?: unknown; answers?: Record<string, unknown> } = {},
) {
  const t = testApp({ store: { token: "tok1", ...(opts.stored ? { address: opts.stored } : {}) } });
  t.backend.on("api/ums/umsReceiveAddressList", {
    code: 0,
    msg: "",
    data: { addressList: opts.addresses ?? [home, office] },
  });
  t.backend.on("api/OmsCartItem/getOmsCarList", {
    code: 0,
    msg: "",
    data: { productList: cartLines, totalPrice: "129.90" },
  });
  t.backend.on("api/product/getProductDetail", { code: 0, msg: "", data: detail });
  t.backend.on("app/getUserInfo", { code: 0, msg: "", data: { user: { phonenumber: "13800000001" } } });
  t.backend.on("api/OmsOrder/placeOrderByCar", { code: 0, msg: "", data: { orderId: 501 } });
  t.backend.on("api/OmsOrder/placeOrderByNow", { code: 0, msg: "", data: { orderId: 502 } });
  // Applied after the defaults so that a test's answer replaces the default for its path, and
  // before the screen opens so that its first requests already get it.
  for (const [path, answer] of Object.entries(opts.answers ?? {})) t.backend.on(path, answer);
  const screen = new MallOrderScreen(t.ctx);
  screen.onOpen(query);
  screen.onShow();
  return { t, screen };
}

const cart = { ids: "7,9" };
/**
 * Quantities are strings because they arrive through the page's query.
 */
const buyNow = (num: string, skuCode = "S1") => ({ id: "3", num, skuCode });

describe("order lines and amount", () => {
  it("from the cart: the lines with their pictures, the backend's total with two decimals", async () => {
    const { t, screen } = setup(cart);
    await flush();
    expect(t.backend.last("api/OmsCartItem/getOmsCarList")?.form).toEqual({ ids: "7,9" });
    expect(screen.shopList.map((l) => [l.productName, l.productPic, l.quantity])).toEqual([
      ["提线木偶挂件", "http://test.local//uploads/p1.jpg", 1],
      ["剧院帆布袋", "http://img.test/p2.jpg", 2],
    ]);
    expect(screen.totalMoney).toBe("129.90");
  });

  // 35 × 2 gives 70.00 and 33.3 × 3 gives 99.90. An unknown skuCode still yields a line, but
  // without picture, 规格 text or price; a negative quantity stays on the line while the amount is
  // 0.00 and not -70.00.
  it.each([
    ["2", "S1", "70.00", "红色--大号", "http://test.local//uploads/s.jpg"],
    ["3", "S2", "99.90", "蓝色", "http://test.local//uploads/s.jpg"],
    ["1", "NONE", "0.00", "", ""],
    ["-2", "S1", "0.00", "红色--大号", "http://test.local//uploads/s.jpg"],
  ])("bought at once, %s of %s: amount %s, 规格 text %j", async (num, skuCode, money, unit, pic) => {
    const { screen } = setup(buyNow(num, skuCode));
    await flush();
    expect(screen.totalMoney).toBe(money);
    expect(screen.shopList).toEqual([{ productName: "布袋木偶", productPic: pic, productUnit: unit, quantity: num }]);
  });

  // 33.3 becomes 3330 fen before multiplying, so the product is the whole number 9990. String and
  // number inputs are both accepted.
  it("prices in whole fen: 33.3 × 3 is 99.90, never 99.89999999999999", () => {
    expect(lineFen("33.3", "3")).toBe(9990);
    expect(lineFen(0.1, 3)).toBe(30);
    expect(unitText("not json")).toBe("");
  });

  // The two roads differ: a refused detail raises the general busy toast instead of the backend's
  // "x", and refused cart lines stay silent.
  it.each([
    ["the product detail refused", "api/product/getProductDetail", buyNow("2"), ["网络繁忙！"]],
    ["the cart lines refused", "api/OmsCartItem/getOmsCarList", cart, []],
  ])("%s: no line, amount 0", async (_case, path, query, toasts) => {
    const { t, screen } = setup(query, { answers: { [path]: { code: 1, msg: "x" } } });
    await flush();
    expect([screen.shopList, screen.totalMoney]).toEqual([[], "0.00"]);
    expect(t.ui.toasts()).toEqual(toasts);
  });
});

describe("address choice", () => {
  // Both addresses are marked here, and office wins by coming last. The address line joins its
  // four parts without separators.
  it("opening shows the member's default, the last one marked when several are", async () => {
    const { screen } = setup(cart, { addresses: [{ ...home, defaultStatus: 1 }, office] });
    await flush();
    expect(screen.address.id).toBe(12);
    expect([screen.familyName, screen.addressLine]).toEqual(["王", "浙江省杭州市西湖区文三路 8 号"]);
  });

  it("the stored choice shows first, the default then takes its place; one picked on the address list stays", async () => {
    const { t, screen } = setup(cart, { stored: chosen });
    // Read before any flush, so this address comes from the store and not from the backend.
    expect(screen.address.id).toBe(13);
    await flush();
    expect(screen.address.id).toBe(12);
    screen.addressList();
    expect(t.nav.calls).toEqual([{ kind: "push", url: "pages/userInfo/address?changeAddress=true" }]);
    // Stands in for the address list, which hands over its pick through the store; the screen
    // reads it on the next onShow.
    t.store.set("address", chosen);
    screen.onShow();
    expect(screen.address.id).toBe(13);
    await screen.submitOrder();
    expect(t.backend.last("api/OmsOrder/placeOrderByCar")?.form.addressId).toBe("13");
  });

  it("a late list answer does not replace the address picked meanwhile", async () => {
    const t = testApp({ store: { token: "tok1" } });
    t.backend.on("api/ums/umsReceiveAddressList", { code: 0, msg: "", data: { addressList: [home, office] } });
    t.backend.hold("api/ums/umsReceiveAddressList");
    const screen = new MallOrderScreen(t.ctx);
    screen.onOpen(cart);
    screen.onShow();
    // The pick has to land while the list request is still held. Otherwise the default, id 12,
    // would already be in place and the race would go untested.
    t.store.set("address", { ...chosen, id: 14 });
    screen.onShow();
    t.backend.release("api/ums/umsReceiveAddressList");
    await flush();
    expect(screen.address.id).toBe(14);
  });

  it("a refused address list shows its message; no address means no request on submit", async () => {
    const { t, screen } = setup(cart, { addresses: [] });
    await flush();
    expect(screen.hasAddress).toBe(false);
    // Counted after the flush, so the opening requests are included and an equal count proves that
    // submitting sent nothing, not even the phone check.
    const before = t.backend.requests.length;
    await screen.submitOrder();
    expect(t.ui.toasts()).toEqual(["请填写或选择地址"]);
    expect(t.backend.requests.length).toBe(before);

    // A second setup has an app of its own, so the toast from the first half does not appear in
    // this list.
    const refused = setup(cart, { answers: { "api/ums/umsReceiveAddressList": { code: 500, msg: "登录已过期" } } });
    await flush();
    expect(refused.t.ui.toasts()).toEqual(["登录已过期"]);
  });

  it("below 300 points the tick stays off and says why; the breakdown arrow opens; nothing is sent", async () => {
    const { t, screen } = setup(cart);
    await flush();
    const before = t.backend.requests.length;
    // The refused tick changes neither the total nor the request count; the breakdown opens
    // regardless of it.
    screen.checkedChange();
    screen.ifDetailPrice();
    expect(t.ui.toasts()).toEqual([POINTS_MSG.short]);
    expect([screen.aliChecked, screen.showDetailPrice, screen.totalMoney, t.backend.requests.length]).toEqual([
      false,
      true,
      "129.90",
      before,
    ]);
  });
});

describe("placing the order", () => {
  // The cart road sends ids, the other id, num and skuCode. The payment address takes the orderId
  // from the answer, 501 or 502, and the total the screen was showing.
  it.each([
    [
      "from the cart",
      cart,
      "api/OmsOrder/placeOrderByCar",
      { addressId: "12", ids: "7,9", postType: "0", remarks: "请包装好" },
      "pages/mall/pay?id=501&money=129.90",
    ],
    [
      "bought at once",
      buyNow("2"),
      "api/OmsOrder/placeOrderByNow",
      { addressId: "12", id: "3", num: "2", skuCode: "S1", postType: "0", remarks: "请包装好" },
      "pages/mall/pay?id=502&money=70.00",
    ],
  ])(
    "%s: places with the address, then replaces itself by the payment screen 200 ms later",
    async (_road, query, path, form, next) => {
      const { t, screen } = setup(query);
      await flush();
      screen.remarks = "请包装好";
      await screen.submitOrder();
      expect(t.backend.last(path)?.form).toEqual(form);
      // At 199 ms nothing may have moved; the next millisecond brings the replace, which takes the
      // order form out of the way of going back.
      t.clock.advance(199);
      expect(t.nav.calls).toEqual([]);
      t.clock.advance(1);
      expect(t.nav.calls).toEqual([{ kind: "replace", url: next }]);
    },
  );

  // Only the cart road shows the backend's reason, for 2000 ms; buying at once shows a fixed text
  // for 1000 ms whatever the msg says.
  it.each([
    [
      "cart order refused",
      cart,
      "api/OmsOrder/placeOrderByCar",
      { code: 1, msg: "商品库存不足" },
      { title: "商品库存不足", icon: "none", duration: 2000 },
    ],
    [
      "bought-at-once refused",
      buyNow("2"),
      "api/OmsOrder/placeOrderByNow",
      { code: 1, msg: "商品库存不足" },
      { title: "提交失败", icon: "none", duration: 1000 },
    ],
  ])("%s: its toast, the screen stays", async (_case, query, path, answer, toast) => {
    const { t, screen } = setup(query);
    t.backend.on(path, answer);
    await flush();
    await screen.submitOrder();
    // Goes well past the 200 ms after which a placed order would move on, so the empty navigation
    // list means something.
    t.clock.advance(1000);
    expect(t.ui.lastToast()).toEqual(toast);
    expect(t.nav.calls).toEqual([]);
  });

  // An empty phone number leads to the binding screen; a refused or missing answer only gives a
  // toast. In all three cases the order request must stay unsent.
  it.each([
    [
      "no bound phone",
      { code: 0, msg: "", data: { user: { phonenumber: "" } } },
      ["请先绑定手机号！"],
      [{ kind: "push", url: "pages/userInfo/updUserPhone" }],
    ],
    ["user information refused", { code: 1, msg: "x" }, ["提交失败"], []],
    ["no answer", NO_ANSWER, ["网络异常"], []],
  ])("phone gate, %s: no order placed", async (_case, answer, toasts, nav) => {
    const { t, screen } = setup(cart);
    t.backend.on("app/getUserInfo", answer);
    await flush();
    await screen.submitOrder();
    expect(t.backend.calls("api/OmsOrder/placeOrderByCar")).toEqual([]);
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.nav.calls).toEqual(nav);
  });

  it("a second tap while placing, or after the order was placed, places nothing more", async () => {
    const { t, screen } = setup(cart);
    await flush();
    t.backend.hold("api/OmsOrder/placeOrderByCar");
    // Both taps start before either can finish, and the flush then lets the first get as far as
    // the held order request.
    const taps = [screen.submitOrder(), screen.submitOrder()];
    await flush();
    t.backend.release("api/OmsOrder/placeOrderByCar");
    await Promise.all(taps);
    // This third tap comes after the order was placed but before the clock reaches 200 ms, while
    // the screen is still there to be tapped.
    await screen.submitOrder();
    t.clock.advance(200);
    expect(t.backend.calls("api/OmsOrder/placeOrderByCar")).toHaveLength(1);
    expect(t.nav.calls).toHaveLength(1);
  });
});
