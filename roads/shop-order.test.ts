/*
 * Takes one goods order through its whole life against the server: cart, confirmation, address,
 * payment, shipping, parcel tracking and an after-sales request. Each screen is reached through
 * the one before it, and the exported delays are waited out where a screen moves on by itself. The
 * unit price read on the gift's page is the reference for the later amounts, and the order's
 * status is read again from the list after each change, going from 1 to 2 to 6. Uploaded vouchers
 * are noted for removal afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import MallScreen from "../src/shop/mall/mall";
import MallDetailScreen from "../src/shop/mall/mallDetail";
import ShoppingCartScreen from "../src/shop/mall/shoppingCart";
import MallOrderScreen, { TO_PAY_AFTER_MS } from "../src/shop/mall/order";
import PayScreen, { LEAVE_AFTER_MS, PAY_SUCCESS } from "../src/shop/mall/pay";
import AddressScreen from "../src/shop/userInfo/address";
import UpdateAddressScreen, { SAVE_PAUSE_MS } from "../src/shop/userInfo/updateAddress";
import UserInfoOrderScreen, { type GoodsOrder } from "../src/shop/userInfo/order";
import LogisticsScreen from "../src/shop/userInfo/logistics";
import ReturnGoodsScreen, { LEAVE_AFTER_MS as AFTER_SALE_LEAVE_MS } from "../src/shop/userInfo/returnGoods";
import { stockOf } from "../src/shop/mall/sku";
import { formatFen, toFen } from "../src/contract/money";
import { openRoad, signUp, type Road } from "./context";

const MOBILE = "13955550013";
/**
 * In milliseconds, the unit road.wait takes.
 */
const HOUR = 3_600_000;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("goods order road: cart to a paid, shipped and tracked order with an after-sales request, against the real server", () => {
  let road: Road;
  /** The road's server keeps uploads in its data folder; the voucher sent here goes again afterwards. */
  let uploaded: string[] = [];
  afterEach(async () => {
    for (const file of uploaded) fs.rmSync(path.join(road.server.deps.config.dataDir, file), { force: true });
    // Emptied so that a later test starts with nothing to remove.
    uploaded = [];
    await road?.close();
  });

  it("orders two of a gift from the cart, pays in the sandbox, follows the parcel and asks for after-sales service", async () => {
    road = await openRoad();
    await signUp(road, MOBILE);
    await road.ctx.nav.switchTab("pages/mall/mall");
    await road.settle();

    // The first listed gift with a 规格 of at least two in stock goes into the cart twice over.
    const mall = road.top(MallScreen);
    let detail: MallDetailScreen | undefined;
    // Stock is known on the gift's own page, so gifts are opened in turn. One that doesn't fit is
    // closed again before the next, which keeps rejected pages out of the stack.
    for (const product of mall.itemlist) {
      mall.details(product);
      await road.settle();
      const opened = road.top(MallDetailScreen);
      if (opened.SkuList.some((s) => stockOf(s) >= 2)) {
        detail = opened;
        break;
      }
      road.ctx.nav.back();
      await road.settle();
    }
    if (!detail) throw new Error("no gift in stock");
    detail.showModal();
    // The 规格 is chosen before the number is raised and the price read, since both belong to the
    // chosen one. addnum then takes the number from 1 to 2, which the stock of at least two
    // allows.
    detail.changeGuige(detail.SkuList.findIndex((s) => stockOf(s) >= 2));
    detail.addnum();
    // Kept in fen so that doubling it is whole-number arithmetic: a unit of 1250 fen makes a total
    // of 2500.
    const unitFen = toFen(detail.nowPrice);
    await detail.add();
    await road.settle();
    detail.clickgouwuche();
    await road.settle();
    const cart = road.top(ShoppingCartScreen);
    // The line has to be ticked before the cart is submitted, as the order is made from the chosen
    // lines.
    cart.checkedChange(cart.list[0]);
    await cart.submitOrder();
    await road.settle();

    // The order confirmation: the cart's line and total; a new member has no address yet.
    const order = road.top(MallOrderScreen);
    expect(order.shopList.map((l) => [l.productName, l.quantity])).toEqual([[detail.merchandise.name, 2]]);
    expect(order.totalMoney).toBe(formatFen(unitFen * 2));
    expect(order.hasAddress).toBe(false);
    // Submitted on purpose without an address: the refusal must leave the confirmation open,
    // because the same order object is filled in and submitted again below.
    await order.submitOrder();
    expect(road.toasts().at(-1)).toBe("请填写或选择地址");

    order.addressList();
    await road.settle();
    const addresses = road.top(AddressScreen);
    addresses.onTitleButton(0);
    await road.settle();
    const editor = road.top(UpdateAddressScreen);
    editor.name = "陈木偶";
    editor.phoneNumber = "13955550099";
    // The first number is the column and the second the row in it. The province column is moved
    // before the city column, whose rows depend on it.
    editor.pickerColumnchange(0, 10);
    editor.pickerColumnchange(1, 1);
    editor.detailAddress = "湖滨路 8 号";
    await editor.next_step();
    await road.wait(SAVE_PAUSE_MS);
    // Once the pause after saving is over the editor has closed, and the list underneath is on top
    // with the new address in it.
    const chooser = road.top(AddressScreen);
    chooser.addressClick(chooser.addressLsit[0]);
    await road.settle();
    // Choosing an address leads back to the confirmation, which now carries it.
    expect(road.top(MallOrderScreen).address.name).toBe("陈木偶");

    order.remarks = "请用礼盒包装";
    await order.submitOrder();
    await road.wait(TO_PAY_AFTER_MS);

    // The payment screen: the amount handed over, paid with WeChat Pay in the sandbox.
    const pay = road.top(PayScreen);
    expect(pay.money).toBe(formatFen(unitFen * 2));
    await pay.goPay();
    await road.settle();
    expect(road.payment.results).toEqual([{ type: "paid" }]);
    expect(road.toasts().at(-1)).toBe(PAY_SUCCESS);
    await road.wait(LEAVE_AFTER_MS);

    // My orders: the goods tab lists the order paid, waiting to be shipped.
    const orders = road.top(UserInfoOrderScreen);
    await orders.changeType(0);
    await road.settle();
    // A function rather than a value: reloading may replace the rows, so the first one is fetched
    // anew at each use. The cast is needed because the same list also holds ticket orders.
    const listed = () => road.top(UserInfoOrderScreen).orlderList[0] as GoodsOrder;
    expect([listed().status, listed().totalAmount, listed().receiverName, orders.numList.toBeDeliveredNum]).toEqual([
      1,
      formatFen(unitFen * 2),
      "陈木偶",
      1,
    ]);

    // The theatre ships it (development endpoint); a day later the parcel is out for delivery.
    const shipped = await road.server.inject({
      method: "POST",
      url: "/dev/shipOrder",
      headers: { token: String(road.store.get("token")) },
      payload: { id: listed().id },
    });
    expect(shipped.json().code).toBe(0);
    await road.wait(27 * HOUR);
    // The screen knows nothing yet of the shipping, so it is refreshed before the row is kept in
    // sent.
    await orders.onRefresh();
    await road.settle();
    const sent = listed();
    expect(sent).toMatchObject({ status: 2, deliveryCompany: "顺丰速运" });

    orders.logistics(sent);
    await road.settle();
    const parcel = road.top(LogisticsScreen);
    // The parcel must carry the delivery number of the order. Its five entries run from newest to
    // oldest, so the first one agrees with the state shown above them.
    expect([parcel.data.number, parcel.stateText, parcel.list.length]).toEqual([sent.deliverySn, "派件中", 5]);
    expect(parcel.list[0].status).toContain("派件");
    road.ctx.nav.back();
    await road.settle();

    // After-sales: one voucher uploaded, the request sent; the order shows 售后服务中.
    road.top(UserInfoOrderScreen).afterSale(sent);
    await road.settle();
    const service = road.top(ReturnGoodsScreen);
    road.images.result = {
      type: "chosen",
      files: [
        {
          name: "v.png",
          path: "blob:v",
          size: PNG.length,
          type: "image/png",
          blob: new Blob([PNG], { type: "image/png" }),
        },
      ],
    };
    await service.uploadImage();
    await road.settle();
    // Copied before the check that follows, so the files are removed even when that check fails.
    uploaded = [...service.imageList];
    expect(service.imageList).toEqual([expect.stringMatching(/^uploads\/vouchers\/[0-9a-f]{32}\.webp$/)]);
    Object.assign(service, { Reason: "木偶的提线断了一根", contact: "陈木偶", phone: "13955550099" });
    await service.submitService();
    await road.wait(AFTER_SALE_LEAVE_MS);
    // The earlier screens, the order list among them, are gone from the stack. That is why the
    // list is opened anew below instead of being returned to.
    expect(road.routes).toEqual(["pages/userInfo/userInfo"]);

    await road.ctx.nav.push("pages/userInfo/order");
    await road.settle();
    const after = road.top(UserInfoOrderScreen);
    await after.changeType(0);
    await road.settle();
    expect((after.orlderList[0] as GoodsOrder).status).toBe(6);
  });
});
