/*
 * Runs the product detail screen against the fake app from testApp, whose backend gives canned
 * answers and records requests, toasts and navigation. Opening starts the load without waiting for
 * it, so a test checks the waiting state first and calls flush before it reads the loaded product.
 * From there the tests follow the choice of 规格, the quantity, the sheet, and the two ways out:
 * adding to the cart or opening the order.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import MallDetailScreen, { CONFIRM_KIND } from "./mallDetail";
import { NO_SKU, skuLabel, type SkuRecord } from "./sku";

/**
 * The id is the length of the code, so S1 and S2 both get id 2; the tests tell them apart by list
 * position and skuCode. spData is JSON text, as the records carry it.
 */
const sku = (code: string, stock: number, values: string[], promotionPrice = 39, price = 49): SkuRecord => ({
  id: code.length,
  productId: 27,
  skuCode: code,
  stock,
  promotionPrice,
  price,
  pic: "uploads/s.png",
  spData: JSON.stringify(values.map((value, i) => ({ key: "k" + i, value }))),
});

/**
 * albumPics mixes a relative and an absolute path, so one load covers both cases of the file rule.
 * The prices 59 and 79 differ from the sku defaults 39 and 49, so an expected price shows which
 * record it came from.
 */
const product = {
  id: 27,
  name: "提线木偶·孙悟空",
  subTitle: "剧院限定",
  pic: "uploads/a.png",
  albumPics: "uploads/a.png,http://cdn/b.png",
  description: "",
  detailDesc: "",
  price: 59,
  originalPrice: 79,
  unit: "件",
  serviceIds: "正品保障",
  recommandStatus: 1,
  newStatus: 0,
  sale: 12,
  detailMobileHtml: '<div><img src="x.png"><video src="v.mp4"></video></div>',
};

/**
 * Returns while the detail request is still pending; a test that needs the product must flush
 * first.
 */
function open(
  skus: SkuRecord[],
  query: Record<string, string> = { id: "27" },
  productExtra: Record<string, unknown> = {},
) {
  const t = testApp({ store: { token: "tok" } });
  t.backend.on("api/product/getProductDetail", {
    code: 0,
    msg: "",
    data: {
      Product: { ...product, ...productExtra },
      PmsSkuList: skus,
      ProductCategory: {},
      PmsProductAttributeCategory: {},
    },
  });
  // Adding succeeds by default; a test that wants a refusal registers another answer for the same
  // path, which takes over.
  t.backend.on("api/OmsCartItem/addOmsCartItem", { code: 0, msg: "" });
  const screen = new MallDetailScreen(t.ctx);
  screen.onOpen(query);
  return { t, screen };
}

describe("product detail", () => {
  it("loads behind the indicator, with pictures under the file rule, the width rule on the description and the first 规格 chosen", async () => {
    // A former price of 0 makes oldPrice "0.00", which is not above zero, so the struck price
    // stays hidden.
    const { t, screen } = open([sku("S1", 5, ["红色"], 39.9, 0), sku("S2", 2, ["蓝色", "大号"])]);
    expect(t.ui.loadingShown).toBe(true);
    expect(screen.list).toEqual([""]);
    await flush();
    expect(t.ui.loadingShown).toBe(false);
    expect(t.backend.last("api/product/getProductDetail")?.form).toEqual({ id: "27" });
    expect(screen.list).toEqual(["http://test.local/uploads/a.png", "http://cdn/b.png"]);
    // The div is styled because load names it to applyWidthRule; img and video get the style
    // without being named.
    expect(screen.merchandise.detailMobileHtml).toBe(
      '<div style="max-width:100%;height:auto"><img style="max-width:100%;height:auto" src="x.png"><video style="max-width:100%;height:auto" src="v.mp4"></video></div>',
    );
    expect([
      screen.index,
      screen.skuCode,
      screen.nowPrice,
      screen.oldPrice,
      screen.showOldPrice,
      screen.stockText,
    ]).toEqual([0, "S1", "39.90", "0.00", false, "5"]);
    screen.preview(1);
    expect(t.ui.events.at(-1)).toEqual({
      kind: "preview",
      urls: ["http://test.local/uploads/a.png", "http://cdn/b.png"],
      current: 1,
    });
  });

  it("without 规格: the product's own prices, 未选择, and neither button sends anything", async () => {
    // With no sku to choose, the prices fall back to the product's 59 and 79.
    const { t, screen } = open([]);
    await flush();
    expect([screen.index, screen.nowPrice, screen.oldPrice, screen.showOldPrice, screen.stockText]).toEqual([
      NO_SKU,
      "59.00",
      "79.00",
      true,
      "未选择",
    ]);
    // The first toast below comes from this tap. needsChoice compares skuCode with the marker "a",
    // so the hint depends on that value and not on index.
    screen.addnum();
    expect(screen.needsChoice).toBe(true);
    expect(screen.num).toBe(1);
    await screen.add();
    screen.buyNow();
    expect(t.ui.toasts()).toEqual(["请选择商品！", CONFIRM_KIND, CONFIRM_KIND]);
    expect(t.backend.calls("api/OmsCartItem/addOmsCartItem")).toHaveLength(0);
    expect(t.nav.calls).toEqual([]);
  });

  it("the quantity stops at the stock; another 规格 sets it back to 1, the chosen one keeps it", async () => {
    const { t, screen } = open([sku("S1", 3, ["红色"]), sku("S2", 2, ["蓝色"])]);
    await flush();
    // From 1, two taps reach the stock of 3; the third leaves the quantity alone and gives the
    // only toast.
    screen.addnum();
    screen.addnum();
    screen.addnum();
    expect(screen.num).toBe(3);
    expect(t.ui.toasts()).toEqual(["已是最大库存"]);
    screen.changeGuige(0);
    expect(screen.num).toBe(3);
    // The reset matters here: a kept 3 would exceed the stock of 2 that S2 has.
    screen.changeGuige(1);
    expect([screen.num, screen.skuCode]).toEqual([1, "S2"]);
    screen.addnum();
    screen.addnum();
    expect(screen.num).toBe(2);
    screen.subnum();
    screen.subnum();
    expect(screen.num).toBe(1);
  });

  it("a 规格 without stock can be chosen and is sent with quantity 1; the refusal shows the server's reason and keeps the sheet", async () => {
    const { t, screen } = open([sku("S1", 4, ["红色"]), sku("S0", 0, ["绝版"])]);
    await flush();
    // The second argument marks a tap on the page's own row, which opens the sheet as well as
    // choosing.
    screen.changeGuige(1, true);
    expect(screen.sheetOpen).toBe(true);
    expect(screen.stockText).toBe("0");
    // With stock 0 the starting quantity of 1 cannot be raised, yet it is not lowered to 0 either,
    // so 1 is what add sends.
    screen.addnum();
    expect(screen.num).toBe(1);
    expect(t.ui.toasts()).toEqual(["已是最大库存"]);
    t.backend.on("api/OmsCartItem/addOmsCartItem", { code: 1, msg: "库存不足" });
    await screen.add();
    expect(t.backend.last("api/OmsCartItem/addOmsCartItem")?.form).toEqual({ id: "27", num: "1", skuCode: "S0" });
    expect(t.ui.toasts().at(-1)).toBe("库存不足");
    expect(screen.sheetOpen).toBe(true);
    // A refusal without a reason of its own still says something.
    t.backend.on("api/OmsCartItem/addOmsCartItem", { code: 1, msg: "" });
    await screen.add();
    expect(t.ui.toasts().at(-1)).toBe("网络繁忙！");
  });

  it("adding closes the sheet with 添加成功！ once, however often it is tapped; buying at once opens the order with the choice", async () => {
    const { t, screen } = open([sku("S1", 4, ["红色"])]);
    await flush();
    screen.showModal();
    expect([screen.gwc, screen.buynow]).toEqual([1, 0]);
    screen.addnum();
    // Holding the answer keeps the adding flag set, so the second tap falls inside the first one's
    // run. The release must come before the await, or the first add would never finish.
    t.backend.hold("api/OmsCartItem/addOmsCartItem");
    const first = screen.add();
    void screen.add();
    t.backend.release("api/OmsCartItem/addOmsCartItem");
    await first;
    expect(t.backend.calls("api/OmsCartItem/addOmsCartItem")).toHaveLength(1);
    expect(t.backend.last("api/OmsCartItem/addOmsCartItem")?.form).toEqual({ id: "27", num: "2", skuCode: "S1" });
    expect(t.ui.lastToast()?.title).toBe("添加成功！");
    // A successful add closes the sheet through closeSheet, which leaves gwc at 1. That is why buy
    // then gives both flags, and only hideModal clears them.
    expect([screen.sheetOpen, screen.gwc]).toEqual([false, 1]);
    screen.buy();
    expect([screen.gwc, screen.buynow]).toEqual([1, 1]);
    screen.buyNow();
    expect(screen.sheetOpen).toBe(false);
    // The quantity raised before the add is still 2, since adding to the cart does not reset it.
    expect(t.nav.lastCall()).toEqual({ kind: "push", url: "pages/mall/order?id=27&num=2&skuCode=S1" });
    screen.hideModal();
    expect([screen.gwc, screen.buynow]).toEqual([0, 0]);
  });

  // The last two columns are the toasts and the refusal text. For an empty msg, refusal, copied
  // from reply.msg, already holds the busy text, so the substitution happens before the screen
  // sees the reply. Unanswered, load returns early and refusal stays empty.
  it.each([
    ["off-shelf", { code: 1, msg: "商品不存在或已下架" }, ["商品不存在或已下架"], "商品不存在或已下架"],
    ["reasonless refused", { code: 500, msg: "" }, ["网络繁忙！"], "网络繁忙！"],
    ["unanswered", NO_ANSWER, ["网络异常"], ""],
  ])(
    "a %s detail hides the indicator, says why in place and offers nothing to buy",
    async (_n, answer, toasts, refusal) => {
      const t = testApp();
      t.backend.on("api/product/getProductDetail", answer);
      const screen = new MallDetailScreen(t.ctx);
      screen.onOpen({ id: "99" });
      expect(screen.buyable).toBe(false);
      await flush();
      expect(t.ui.loadingShown).toBe(false);
      expect(t.ui.toasts()).toEqual(toasts);
      expect([screen.list, screen.buyable, screen.refusal]).toEqual([[""], false, refusal]);
      // The bar's buttons are gone, and the sheet cannot be reached from the 规格 row either.
      screen.buy();
      // Both calls end in openSheet, which does nothing while buyable is false.
      screen.showModal2();
      expect(screen.sheetOpen).toBe(false);
    },
  );

  it("a product that loads can be bought", async () => {
    const { screen } = open([sku("S1", 4, ["红色"])]);
    await flush();
    expect([screen.buyable, screen.refusal]).toEqual([true, ""]);
  });

  // The columns are fh, the expected tab and what onBack returns. Without a tab switch, find
  // yields undefined, which matches the second row.
  it.each([
    ["1", "pages/index/index", true],
    ["0", undefined, false],
  ])("opened with fh=%s, back goes to %s", (fh, tab, cancelled) => {
    const t = testApp();
    const screen = new MallDetailScreen(t.ctx);
    screen.onOpen({ id: "27", fh });
    expect(screen.onBack()).toBe(cancelled);
    expect(t.nav.calls.find((c) => c.kind === "switchTab")?.url).toBe(tab);
  });

  // Values are joined by three hyphens here, while the order screen's 规格 text uses two.
  it.each([
    [[], ""],
    [["红色"], "红色"],
    [["红色", "大号"], "红色---大号"],
    [["红色", "大号", "礼盒"], "红色---大号---礼盒"],
  ])("规格 of %j is labelled %s", (values, label) => {
    expect(skuLabel(sku("X", 1, values))).toBe(label);
  });
});
