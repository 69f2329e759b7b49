/*
 * Takes a new member from the gift list to a cart, tries the limits of the stock there, and then
 * adds a first delivery address, all against the server. It looks for a gift with both an empty
 * and a well-stocked 规格, because the refusal and the success are tried on the same page. Messages
 * are checked by their place at the end of road.toasts, so the order of the calls matters as much
 * as their results.
 */
import { afterEach, describe, expect, it } from "vitest";
import MallScreen from "../src/shop/mall/mall";
import MallDetailScreen from "../src/shop/mall/mallDetail";
import ShoppingCartScreen from "../src/shop/mall/shoppingCart";
import AddressScreen from "../src/shop/userInfo/address";
import UpdateAddressScreen, { SAVE_PAUSE_MS } from "../src/shop/userInfo/updateAddress";
import { stockOf } from "../src/shop/mall/sku";
import { formatFen, toFen } from "../src/contract/money";
import { openRoad, signUp, type Road } from "./context";

const MOBILE = "13955550012";

describe("shop road: a new member fills a cart and keeps a delivery address against the real server", () => {
  let road: Road;
  afterEach(() => road?.close());

  it("finds a gift, is refused a 规格 without stock, adds one in stock, settles the cart and adds an address", async () => {
    road = await openRoad();
    await signUp(road, MOBILE);
    await road.ctx.nav.switchTab("pages/mall/mall");
    await road.settle();

    const mall = road.top(MallScreen);
    expect(mall.list.length).toBeGreaterThan(0);
    expect(mall.tList.bigImgProductList?.length).toBeGreaterThan(0);
    expect(mall.itemlist).toHaveLength(mall.pageSize);
    await mall.onReachBottom();
    await road.settle();
    // Holds only if the server has more gifts than one page; the search below then runs over both
    // pages.
    expect(mall.itemlist.length).toBeGreaterThan(mall.pageSize);

    // The first listed gift that has a 规格 out of stock beside one in stock.
    let detail: MallDetailScreen | undefined;
    for (const product of mall.itemlist) {
      mall.details(product);
      await road.settle();
      const opened = road.top(MallDetailScreen);
      // At least two in stock, not one, since two pieces are put into the cart later.
      if (opened.SkuList.some((s) => stockOf(s) === 0) && opened.SkuList.some((s) => stockOf(s) >= 2)) {
        detail = opened;
        break;
      }
      road.ctx.nav.back();
      await road.settle();
    }
    if (!detail) throw new Error("no gift with a 规格 out of stock");
    expect(detail.merchandise.name).toBeTruthy();

    detail.showModal();
    const empty = detail.SkuList.findIndex((s) => stockOf(s) === 0);
    detail.changeGuige(empty);
    detail.addnum();
    // With no stock the number stays at 1 and the screen itself gives the first of the two
    // messages checked below; add then brings the server's.
    expect(detail.num).toBe(1);
    await detail.add();
    await road.settle();
    // The server says why: the 规格 has no stock.
    expect(road.toasts().slice(-2)).toEqual(["已是最大库存", "库存不足"]);
    // The sheet stays open after the refusal, so another 规格 can be chosen straight away.
    expect(detail.sheetOpen).toBe(true);

    const stocked = detail.SkuList.findIndex((s) => stockOf(s) >= 2);
    detail.changeGuige(stocked);
    detail.addnum();
    // Read after changeGuige, as the price belongs to the 规格 now chosen.
    const unitFen = toFen(detail.nowPrice);
    await detail.add();
    await road.settle();
    expect(road.toasts().at(-1)).toBe("添加成功！");

    detail.clickgouwuche();
    await road.settle();
    const cart = road.top(ShoppingCartScreen);
    // Counts lines, not pieces: the single line holds two.
    expect(cart.allNum).toBe(1);
    const [line] = cart.list;
    expect([line.productName, line.quantity, line.lose]).toEqual([detail.merchandise.name, 2, 0]);
    cart.checkedChange(line);
    expect(cart.totalText).toBe(formatFen(unitFen * 2));

    // More than the stock: the cart refuses and the screen returns to what the cart holds.
    const stock = stockOf(detail.SkuList[stocked]);
    // Starts at 2 because the line already holds two. With a stock of 5 it runs for 2, 3 and 4,
    // three more pieces; with a stock of 2 it doesn't run, and the last message is still the one
    // from the gift's page.
    for (let i = 2; i < stock; i++) cart.add(line);
    // The calls above are not awaited one by one; settled waits until the cart has dealt with
    // them.
    await cart.settled();
    expect([line.quantity, road.toasts().at(-1)]).toEqual([stock, "添加成功！"]);
    cart.add(line);
    await cart.settled();
    // One piece too many: the same line object is back at the stock, and the total below must
    // follow it.
    expect([line.quantity, road.toasts().at(-1)]).toEqual([stock, "库存不足"]);
    expect(cart.totalText).toBe(formatFen(unitFen * stock));

    await cart.submitOrder();
    await road.settle();
    expect(road.routes.at(-1)).toBe("pages/mall/order");
    // The confirmation takes the cart's place in the stack instead of lying over it.
    expect(road.routes).not.toContain("pages/mall/shoppingCart");

    // Delivery addresses: the first one is the default.
    await road.ctx.nav.push("pages/userInfo/address");
    await road.settle();
    const addresses = road.top(AddressScreen);
    // Both together tell a list that was loaded and found empty from one still loading.
    expect([addresses.isLoad, addresses.addressLsit]).toEqual([true, []]);
    addresses.onTitleButton(0);
    await road.settle();
    const editor = road.top(UpdateAddressScreen);
    expect(editor.defaultStatus).toBe(1);
    editor.name = "陈木偶";
    editor.phoneNumber = "13955550099";
    editor.pickerColumnchange(0, 10);
    editor.pickerColumnchange(1, 1);
    editor.detailAddress = "湖滨路 8 号";
    // Taken while the editor is open; its parts are spread below as province, city and region in
    // that order.
    const region = editor.regionText;
    await editor.next_step();
    await road.wait(SAVE_PAUSE_MS);
    expect(road.toasts().at(-1)).toBe("添加成功");
    const listed = road.top(AddressScreen);
    expect(
      listed.addressLsit.map((a) => [a.name, a.province, a.city, a.region, a.defaultStatus, a.familyName]),
    ).toEqual([["陈木偶", ...region, 1, "陈"]]);
  });
});
