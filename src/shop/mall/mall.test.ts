/*
 * Drives the shop front's screen against a fake backend and checks which requests it sends, what
 * it keeps from the answers and where it navigates; two pure helpers for prices and title bar
 * opacity are checked by tables. Most tests start from `shop`, which registers the answers and
 * opens the screen without waiting, so `flush` has to run before loaded data can be read. The
 * ordering and paging tests depend on a product list that puts the requested ordering into the
 * product names. The tests that need an answer to come late hold it in the backend and release it
 * by hand.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER, type RecordedRequest } from "../../testing";
import MallScreen, { barOpacity, cardOldPrice, cardPrice } from "./mall";
import type { ProductRecord } from "./records";

/**
 * `extra` is spread last, so a test's own fields win over these defaults. `pic` holds two
 * comma-separated paths, which lets a test see that only the first is used.
 */
const product = (id: number, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  id,
  name: "周边" + id,
  subTitle: "",
  pic: "uploads/p" + id + ".png,uploads/q.png",
  albumPics: "",
  description: "",
  detailDesc: "一句话",
  price: 19.9,
  originalPrice: 0,
  unit: "个",
  serviceIds: "",
  recommandStatus: 0,
  newStatus: 0,
  sale: 0,
  ...extra,
});

/** The product list over `total` products; each answer names the ordering it was asked for. */
function productList(total: number) {
  return (r: RecordedRequest) => {
    const page = Number(r.form.pageNum);
    const size = Number(r.form.pageSize);
    // A request without an ordering field gets "-", so a product's name later tells which request
    // brought it.
    const tag = r.form.price ?? r.form.salesVolume ?? r.form.newProduct ?? "-";
    // With 14 products and a page size of 6, `allpage` is 3 and the pages hold 6, 6 and 2
    // products; a page past the end would be empty.
    return {
      code: 0,
      msg: "",
      data: {
        allpage: Math.ceil(total / size),
        Productlist: Array.from({ length: total }, (_, i) => product(i + 1, { name: tag })).slice(
          (page - 1) * size,
          page * size,
        ),
      },
    };
  };
}

/**
 * The second banner has a link but no picture and must be dropped; the third has an absolute
 * picture address, which must stay as it is.
 */
function shop() {
  const t = testApp();
  t.backend.on("api/smsHomeAdvertise/getAppPicist", {
    code: 0,
    msg: "",
    data: {
      ScreenList: {
        picFileUrlFirst: "uploads/b1.png",
        picFirstLink: "27",
        picFileUrlSecond: "",
        picSecondLink: "x",
        picFileUrlThird: "http://cdn/b3.png",
        picThirdLink: "http://theatre.example/news",
      },
    },
  });
  t.backend.on("api/product/getNewProductList", {
    code: 0,
    msg: "",
    data: {
      bigImgProductList: [
        product(1, { albumPics: "uploads/big.png,uploads/2.png" }),
        product(2, { albumPics: "http://cdn/a.png", pic: "uploads/own.png" }),
      ],
      smallProductList: [product(3)],
    },
  });
  t.backend.on("api/product/getProductList", productList(14));
  const screen = new MallScreen(t.ctx);
  screen.onOpen({});
  return { t, screen };
}

describe("shop front", () => {
  it.each([
    ["its banners", { code: 0, msg: "", data: { ScreenList: { picFileUrlFirst: "uploads/b1.png" } } }, 1],
    ["a refusal", { code: 500, msg: "x" }, 0],
    ["no answer", NO_ANSWER, 0],
  ])("shows no stand-in banner until its answer has come, then %s", async (_, answer, count) => {
    const t = testApp();
    // The answer is held back so that the state between request and answer can be examined.
    t.backend.on("api/smsHomeAdvertise/getAppPicist", answer).hold("api/smsHomeAdvertise/getAppPicist");
    const screen = new MallScreen(t.ctx);
    screen.onOpen({});
    await flush();
    expect(screen.bannersAsked).toBe(false);
    t.backend.release("api/smsHomeAdvertise/getAppPicist");
    await flush();
    // `bannersAsked` turns true after a refusal or no answer too, so an empty `list` can then be
    // told from one still awaited.
    expect([screen.bannersAsked, screen.list.length]).toEqual([true, count]);
  });

  it("asks for banners, new products and page 1 together; pictures follow the file rule", async () => {
    const { t, screen } = shop();
    // Checked before any `flush`: the three requests must go out without one waiting for another's
    // answer.
    expect(t.backend.requests.map((r) => r.path)).toEqual([
      "api/smsHomeAdvertise/getAppPicist",
      "api/product/getNewProductList",
      "api/product/getProductList",
    ]);
    await flush();
    expect(t.backend.calls("api/smsHomeAdvertise/getAppPicist")[0].form).toEqual({ type: "1", appId: "1" });
    expect(t.backend.last("api/product/getProductList")?.form).toEqual({ appId: "1", pageNum: "1", pageSize: "6" });
    expect(screen.list).toEqual([
      { url: "http://test.local/uploads/b1.png", href: "27" },
      { url: "http://cdn/b3.png", href: "http://theatre.example/news" },
    ]);
    // Product 1 shows the first of its `albumPics`; product 2, whose album entry is an absolute
    // address, is expected to show its own `pic` instead.
    expect(screen.tList.bigImgProductList?.map((p) => p.pic)).toEqual([
      "http://test.local/uploads/big.png",
      "http://test.local/uploads/own.png",
    ]);
    expect(screen.itemlist[0].pic).toBe("http://test.local/uploads/p1.png");
  });

  it("banner links: a product id opens the product, a web address the page viewer", async () => {
    const { t, screen } = shop();
    await flush();
    screen.openPage(screen.list[0]);
    screen.openPage(screen.list[1]);
    screen.details({ id: 5 });
    screen.gwc();
    expect(t.nav.calls.map((c) => c.url)).toEqual([
      "pages/mall/mallDetail?id=27",
      "pages/open/openPage?href=" + encodeURIComponent("http://theatre.example/news"),
      "pages/mall/mallDetail?id=5",
      "pages/mall/shoppingCart",
    ]);
  });

  it("pages to allpage and then asks no more", async () => {
    const { t, screen } = shop();
    await flush();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect([screen.itemlist.length, screen.isLoad, screen.endLook, screen.pageNum]).toEqual([14, true, "end", 3]);
    // Page 3 was the last, so this third call must leave the requested pages at 1, 2, 3.
    await screen.onReachBottom();
    expect(t.backend.calls("api/product/getProductList").map((r) => r.form.pageNum)).toEqual(["1", "2", "3"]);
  });

  it("价格 three times asks price 0, 1, 0 from page 1; another tab resets the direction", async () => {
    const { t, screen } = shop();
    await flush();
    await screen.changeClick(2);
    // The first tap sent price 0, and `clickIndexNum` already holds the direction for the next
    // tap.
    expect(screen.clickIndexNum).toBe(1);
    await screen.changeClick(2);
    await screen.changeClick(2);
    await screen.changeClick(1);
    await screen.changeClick(4);
    const asked = t.backend
      .calls("api/product/getProductList")
      .slice(1)
      .map((r) => r.form);
    expect(asked).toEqual([
      { appId: "1", pageNum: "1", pageSize: "6", price: "0" },
      { appId: "1", pageNum: "1", pageSize: "6", price: "1" },
      { appId: "1", pageNum: "1", pageSize: "6", price: "0" },
      { appId: "1", pageNum: "1", pageSize: "6", salesVolume: "1" },
      { appId: "1", pageNum: "1", pageSize: "6", newProduct: "1" },
    ]);
    // Six products after five tab changes show that a new ordering replaces the list and does not
    // add to it.
    expect([screen.clickIndex, screen.clickIndexNum, screen.itemlist.length]).toEqual([4, 0, 6]);
  });

  it("a page asked before a tab change or a refresh never lands in the new list", async () => {
    const { t, screen } = shop();
    await flush();
    await screen.changeClick(1);
    t.backend.hold("api/product/getProductList");
    // Page 2 is asked under the sales ordering, so its products would be named "1".
    const late = screen.onReachBottom();
    await flush();
    t.backend.release("api/product/getProductList");
    t.backend.hold("api/product/getProductList");
    // Nothing is awaited between the release and this call, so the refresh resets the list before
    // the late page is handled. The second hold keeps the refresh's own page back until `late` has
    // settled.
    const refreshed = screen.onRefresh();
    expect([screen.clickIndex, screen.clickIndexNum]).toEqual([0, 0]);
    // The pull-down gesture ends at once, while the refreshed list is still held.
    expect(t.nav.refreshStops).toBe(1);
    await late;
    t.backend.release("api/product/getProductList");
    await refreshed;
    await flush();
    // A single "1" among the names would mean that the outdated page had slipped in.
    expect(screen.itemlist.map((p) => p.name)).toEqual(Array(6).fill("-"));
    expect(screen.pageNum).toBe(1);
    expect(t.backend.calls("api/smsHomeAdvertise/getAppPicist")).toHaveLength(2);
    expect(t.backend.calls("api/product/getNewProductList")).toHaveLength(2);
  });

  it.each(["api/smsHomeAdvertise/getAppPicist", "api/product/getNewProductList", "api/product/getProductList"])(
    "a refusal of %s shows 网络繁忙！ and keeps what was shown",
    async (path) => {
      const { t, screen } = shop();
      await flush();
      const before = { list: screen.list, tList: screen.tList, items: screen.itemlist.length };
      t.backend.on(path, { code: 500, msg: "x" });
      void screen.onRefresh();
      await flush();
      expect(t.ui.toasts()).toEqual(["网络繁忙！"]);
      expect({ list: screen.list, tList: screen.tList, items: screen.itemlist.length }).toEqual(
        path === "api/product/getProductList" ? { ...before, items: 0 } : before,
      );
    },
  );

  // A former price of 0 gives null, meaning none is shown. The last row shows that it needs only
  // to be above zero, not above the current price: 0.01 still appears beside 33.30.
  it.each([
    [{ price: 0, originalPrice: 0 }, "0.00", null],
    [{ price: 19.9, originalPrice: 0 }, "19.90", null],
    [{ price: 39, originalPrice: 59 }, "39.00", "59.00"],
    [{ price: 33.3, originalPrice: 0.01 }, "33.30", "0.01"],
  ])("card %j shows ￥%s, former %s", (p, price, old) => {
    expect([cardPrice(p), cardOldPrice(p)]).toEqual([price, old]);
  });

  // The opacity rises in steps, not evenly; the pairs 49/50 and 149/150 sit on either side of a
  // step and catch a boundary moved by one.
  it.each([
    [0, 0],
    [1, 0.2],
    [49, 0.2],
    [50, 0.4],
    [149, 0.7],
    [150, 1],
  ])("title bar at offset %i has opacity %s", (top, opacity) => {
    expect(barOpacity(top)).toBe(opacity);
  });
});
