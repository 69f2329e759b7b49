/*
 * Drives ShoppingCartScreen through its public methods against a test app whose backend answers
 * are scripted, then reads back the list, the totals, the recorded requests, the toasts and the
 * navigation. Most tests start from the cart helper, which opens a signed-in screen over a paged
 * list held in memory. Opening starts the first page load without waiting for it, so a test has to
 * flush before it touches the list. Quantity updates also run in the background, and settled() is
 * the point after which their outcome can be read.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER, type RecordedRequest } from "../../testing";
import ShoppingCartScreen, { totalFen, type CartLine } from "./shoppingCart";

/**
 * The list price is fixed at 99 and `lose` 0 makes the line buyable. `checked` stays undefined
 * unless given, as on a line fresh from the backend, which is why tick assertions convert with
 * `!!`.
 */
const line = (id: number, price: number, quantity = 1, lose = 0, checked?: boolean): CartLine => ({
  id,
  productId: 100 + id,
  productPic: "uploads/p" + id + ".png",
  productName: "木偶" + id,
  productSubTitle: "副标题",
  productSkuCode: "S" + id,
  productAttr: '[{"key":"颜色","value":"红色"}]',
  skuPromotionPrice: price,
  productPrice: 99,
  quantity,
  stock: 50,
  lose,
  createDate: "2026-12-22T10:00:00.000Z",
  checked,
});

/**
 * The handler slices `lines` anew on each request, so a test that changes the array in place
 * changes the pages served afterwards. It ignores the page size in the form: `pageSize` here has
 * to agree with the screen's own 5.
 */
function cart(lines: CartLine[], pageSize = 5) {
  const t = testApp({ store: { token: "tok" } });
  t.backend.on("api/OmsCartItem/getOmsCartItemList", (r: RecordedRequest) => {
    const page = Number(r.form.pageNum);
    return {
      code: 0,
      msg: "",
      data: {
        allpage: Math.max(1, Math.ceil(lines.length / pageSize)),
        allNum: lines.length,
        cartItemList: lines.slice((page - 1) * pageSize, page * pageSize),
      },
    };
  });
  t.backend.on("api/OmsCartItem/updateOmsCartItemProductNum", { code: 0, msg: "" });
  t.backend.on("api/OmsCartItem/deleteOmsCartItemProduct", { code: 0, msg: "" });
  const screen = new ShoppingCartScreen(t.ctx);
  screen.onOpen({});
  return { t, screen };
}

describe("cart totals and ticks", () => {
  // Sums are in fen: 0.1 and 0.2 yuan become 10 + 20 = 30, free of floating point error. In the
  // last case 3330 × 3 = 9990, and the unticked second line adds nothing.
  it.each([
    ["nothing ticked", [line(1, 10), line(2, 20)], 0],
    ["0.1 + 0.2 exactly", [line(1, 0.1, 1, 0, true), line(2, 0.2, 1, 0, true)], 30],
    ["price times quantity", [line(1, 33.3, 3, 0, true), line(2, 5, 2)], 9990],
  ])("%s", (_n, lines, fen) => {
    expect(totalFen(lines)).toBe(fen);
  });

  it("line amounts: selling and list price times quantity; a list price of 0 is not struck through", () => {
    const screen = new ShoppingCartScreen(testApp().ctx);
    const two = line(1, 12.5, 2);
    expect([screen.amountText(two), screen.listAmountText(two), screen.showListAmount(two)]).toEqual([
      "25.00",
      "198.00",
      true,
    ]);
    expect(screen.showListAmount({ ...two, productPrice: 0 })).toBe(false);
  });

  it("全选 ticks the buyable lines only; a single untick leaves 全选 on; the next 全选 unticks all", async () => {
    const { t, screen } = cart([line(1, 0.1), line(2, 9.9, 1, 1), line(3, 0.2, 2)]);
    await flush();
    expect(screen.list[0].productPic).toBe("http://test.local/uploads/p1.png");
    screen.allCheckChange();
    expect(screen.list.map((l) => !!l.checked)).toEqual([true, false, true]);
    expect([screen.totalPrice, screen.totalText]).toEqual([0.5, "0.50"]);
    // Unticking one line leaves `allCheck` true, so the later allCheckChange flips it to false and
    // clears the ticks rather than setting them again.
    screen.checkedChange(screen.list[0]);
    expect([screen.allCheck, screen.totalPrice]).toEqual([true, 0.4]);
    screen.checkedChange(screen.list[1]);
    expect(t.ui.toasts()).toEqual(["商品已失效，无法购买"]);
    expect(screen.totalPrice).toBe(0.4);
    screen.allCheckChange();
    expect(screen.list.map((l) => !!l.checked)).toEqual([false, false, false]);
    expect(screen.totalPrice).toBe(0);
  });

  it("pages of five until allpage, the head count from the answer, a refused page shows its msg", async () => {
    const { t, screen } = cart(Array.from({ length: 7 }, (_, i) => line(i + 1, 1)));
    await flush();
    expect([screen.list.length, screen.allNum, screen.isLoad]).toEqual([5, 7, false]);
    await screen.onReachBottom();
    expect([screen.list.length, screen.isLoad, screen.pageNum]).toEqual([7, true, 2]);
    // Seven lines make two pages, so this call comes after the last one and must send no third
    // request.
    await screen.onReachBottom();
    expect(t.backend.calls("api/OmsCartItem/getOmsCartItemList")).toHaveLength(2);
    t.backend.on("api/OmsCartItem/getOmsCartItemList", { code: 401, msg: "请先登录" });
    const refused = new ShoppingCartScreen(t.ctx);
    refused.onOpen({});
    await flush();
    expect(t.ui.toasts()).toEqual(["请先登录"]);
    expect(refused.endLook).toBe("failed");
  });

  it("removal asks, then drops the line and lowers the count without reloading; a refusal keeps it", async () => {
    const { t, screen } = cart([line(1, 1, 1, 0), line(2, 2)]);
    await flush();
    screen.allCheckChange();
    // One answer is used up per clearProduct call, in order: declined, confirmed and deleted,
    // confirmed but refused by the backend.
    t.ui.modalAnswers = [false, true, true];
    await screen.clearProduct(screen.list[0]);
    expect(t.backend.calls("api/OmsCartItem/deleteOmsCartItemProduct")).toHaveLength(0);
    await screen.clearProduct(screen.list[0]);
    expect(t.ui.modals()[0]).toEqual({ content: "从购物车移除该商品", confirmText: "移除", cancelText: "取消" });
    expect([screen.list.map((l) => l.id), screen.allNum, screen.totalPrice]).toEqual([[2], 1, 2]);
    expect(t.ui.lastToast()).toMatchObject({ title: "移除成功", icon: "success" });
    t.backend.on("api/OmsCartItem/deleteOmsCartItemProduct", { code: 1, msg: "不存在" });
    await screen.clearProduct(screen.list[0]);
    expect(screen.list).toHaveLength(1);
    // Still the single opening load: with one page the list is already finished, so a removal has
    // no next page to take a line up from.
    expect(t.backend.calls("api/OmsCartItem/getOmsCartItemList")).toHaveLength(1);
  });
});

describe("cart removal across pages", () => {
  it("a line that moves onto the last page shown after a removal is listed, and the next page does not repeat one", async () => {
    const lines = Array.from({ length: 11 }, (_, i) => line(i + 1, 1));
    const { t, screen } = cart(lines);
    await flush();
    // The server drops the line; its pages close up behind it.
    t.backend.on("api/OmsCartItem/deleteOmsCartItemProduct", (r: RecordedRequest) => {
      // Splicing in place matters, because the list handler in cart closes over this same array.
      lines.splice(
        lines.findIndex((l) => l.id === Number(r.form.id)),
        1,
      );
      return { code: 0, msg: "" };
    });
    t.ui.modalAnswers = [true];
    await screen.clearProduct(screen.list[0]);
    expect(screen.list.map((l) => l.id)).toEqual([2, 3, 4, 5, 6]);
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.list.map((l) => l.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(screen.isLoad).toBe(true);
  });
});

describe("cart quantities", () => {
  it("a lapsed line's quantity cannot change: no stepper, and neither - nor + sends anything", async () => {
    // The lapsed line has quantity 2, so the refusal of "-" comes from the lapse and not from the
    // minimum of 1.
    const { t, screen } = cart([line(1, 2.5, 2, 1), line(2, 3, 1)]);
    await flush();
    expect(screen.list.map((l) => screen.hasStepper(l))).toEqual([false, true]);
    screen.add(screen.list[0]);
    screen.sub(screen.list[0]);
    expect(screen.list[0].quantity).toBe(2);
    expect(t.backend.calls("api/OmsCartItem/updateOmsCartItemProductNum")).toHaveLength(0);
    expect(t.ui.toasts()).toEqual(["商品已失效，无法购买", "商品已失效，无法购买"]);
  });

  // There is no token in the store, so the login gate stops onOpen before any list request.
  it("signed out, the cart sends the visitor to the login screen", () => {
    const t = testApp();
    new ShoppingCartScreen(t.ctx).onOpen({});
    expect([t.backend.requests, t.nav.calls]).toEqual([[], [{ kind: "replace", url: "pages/login/login" }]]);
  });

  it("- at 1 sends nothing; + sends at once and moves the total", async () => {
    const { t, screen } = cart([line(1, 2.5, 1, 0, true)]);
    await flush();
    screen.sub(screen.list[0]);
    expect(t.ui.toasts()).toEqual(["商品数量不能小于1~"]);
    expect(t.backend.calls("api/OmsCartItem/updateOmsCartItemProductNum")).toHaveLength(0);
    screen.add(screen.list[0]);
    // Read without waiting: the quantity and total move before the answer arrives, 2.5 × 2 = 5.
    expect(screen.totalPrice).toBe(5);
    expect(t.backend.last("api/OmsCartItem/updateOmsCartItemProductNum")?.form).toEqual({ id: "1", num: "2" });
  });

  it("one update per line on its way: taps meanwhile send only the latest quantity, after the answer", async () => {
    const { t, screen } = cart([line(1, 1), line(2, 1)]);
    await flush();
    t.backend.hold("api/OmsCartItem/updateOmsCartItemProductNum");
    screen.add(screen.list[0]);
    screen.add(screen.list[0]);
    screen.add(screen.list[0]);
    screen.sub(screen.list[0]);
    screen.add(screen.list[1]);
    await flush();
    expect(t.backend.calls("api/OmsCartItem/updateOmsCartItemProductNum").map((r) => r.form)).toEqual([
      { id: "1", num: "2" },
      { id: "2", num: "2" },
    ]);
    t.backend.release("api/OmsCartItem/updateOmsCartItemProductNum");
    await screen.settled();
    expect(t.backend.calls("api/OmsCartItem/updateOmsCartItemProductNum").map((r) => r.form)).toEqual([
      { id: "1", num: "2" },
      { id: "2", num: "2" },
      { id: "1", num: "3" },
    ]);
    expect(screen.list.map((l) => l.quantity)).toEqual([3, 2]);
  });

  // The first add is confirmed at 2 and the second shows 3. A refusal returns to the confirmed 2,
  // total 8; with no answer the outcome is unknown, so 3 stays, total 12.
  it.each([
    ["refused: the last confirmed quantity comes back with the msg", { code: 1, msg: "库存不足" }, 2, ["库存不足"]],
    ["no answer: the quantity stays as tapped", NO_ANSWER, 3, ["网络异常"]],
  ])("%s", async (_n, answer, quantity, toasts) => {
    const { t, screen } = cart([line(1, 4, 1, 0, true)]);
    await flush();
    screen.add(screen.list[0]);
    await screen.settled();
    t.backend.on("api/OmsCartItem/updateOmsCartItemProductNum", answer);
    screen.add(screen.list[0]);
    await screen.settled();
    expect(screen.list[0].quantity).toBe(quantity);
    expect(screen.totalPrice).toBe(4 * quantity);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it("结 算 waits for updates on their way, then replaces the cart with the ticked ids in list order", async () => {
    const { t, screen } = cart([line(12, 1), line(13, 1), line(15, 1)]);
    await flush();
    await screen.submitOrder();
    expect(t.ui.toasts()).toEqual(["未选择商品"]);
    // Ticked in the order 15, 12, yet the ids come out as 12,15, because they are filtered from
    // the list.
    screen.checkedChange(screen.list[2]);
    screen.checkedChange(screen.list[0]);
    t.backend.hold("api/OmsCartItem/updateOmsCartItemProductNum");
    screen.add(screen.list[0]);
    const settling = screen.submitOrder();
    // The flush lets submitOrder run as far as it can, so the empty navigation shows it is held by
    // the pending update.
    await flush();
    expect(t.nav.calls).toEqual([]);
    t.backend.release("api/OmsCartItem/updateOmsCartItemProductNum");
    await settling;
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/mall/order?ids=12%2C15" }]);
  });
});
