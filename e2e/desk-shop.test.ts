/*
 * Walks goods orders, stock and after-sales through both sides of the shop: staff work by clicking
 * in a desktop page, while the member acts through plain HTTP calls and, for the logistics screen,
 * a phone page. One server, one signed-in desk and one member login serve the whole file, so
 * orders and stock changes from one test are still there in the next. The tests that need an order
 * pay for a new one through `paidGoodsOrder` and find its row by order number. Each test first
 * moves the shared desk page to its own screen, and without Chromium the suite is skipped.
 */
import { beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  chromiumPath,
  expectNoDeskFindings,
  memberForm,
  openDeskPage,
  outputDir,
  screenshot,
  TINY_PNG,
  useDesk,
  type Envelope,
} from "./desk";
import { atRoute, DEMO_MOBILE, DEMO_PASSWORD, openPhone, signedInAt } from "./harness";

/** The demo member's side, through the backend as the app calls it. */
async function memberApi(url: string) {
  // Binds the server address; the token stays optional because the login call below has none to
  // send yet.
  const form = <T>(p: string, fields: Record<string, string | number>, token?: string) =>
    memberForm<T>(url, p, fields, token);
  const login = await form<{ token: string }>("app/loginByMobileAndPassword", {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  const token = login.data.token;
  return {
    token,
    // Sends the login's token with the request. Fields default to none, so a list such as the
    // member's addresses can be asked for by path alone.
    call: <T = Record<string, unknown>>(p: string, fields: Record<string, string | number> = {}) =>
      form<T>(p, fields, token),
    /** A voucher picture as the after-sales screen uploads it. */
    async voucher(): Promise<string> {
      // A file can't travel in `memberForm`'s url-encoded body, so this posts multipart data
      // itself. No content-type is set: `fetch` writes it together with the boundary that the body
      // uses.
      const body = new FormData();
      body.append("file", new Blob([TINY_PNG], { type: "image/png" }), "voucher.png");
      const res = await fetch(url + "/api/oms/apply/uploadVoucherPic", { method: "POST", headers: { token }, body });
      const answer = JSON.parse(await res.text()) as Envelope<{ voucherPic: string }>;
      return answer.data.voucherPic;
    },
  };
}

/** Places and pays (WeChat Pay, in the payment simulator) one key ring for the demo member. */
async function paidGoodsOrder(url: string, member: Awaited<ReturnType<typeof memberApi>>) {
  const addresses = await member.call<{ addressList: Array<{ id: number; defaultStatus: number }> }>(
    "api/ums/umsReceiveAddressList",
  );
  const list = addresses.data.addressList;
  // Prefers the address marked as default and falls back to the first. The member needs at least
  // one address, since its id is read straight away.
  const address = list.find((a) => a.defaultStatus === 1) ?? list[0];
  const placed = await member.call<{ orderId: number }>("api/OmsOrder/placeOrderByNow", {
    addressId: address.id,
    id: 1,
    num: 1,
    skuCode: "KEY-BLUE",
    postType: "0",
    remarks: "",
  });
  // Code 0 means success in the member API. The answer's message is passed to `expect` so that a
  // refusal shows the server's reason in the test output.
  expect(placed.code, placed.msg).toBe(0);
  const orderId = placed.data.orderId;
  const prepared = await member.call("weixin/apppay", {
    user_id: member.token,
    oid: orderId,
    total_fee: "39.00",
    type: 0,
  });
  expect(prepared.code, prepared.msg).toBe(0);
  // The prepared payment goes to the simulator as it came, as JSON inside one form field. The
  // order has to be placed and prepared first, because `orderInfo` is the answer to
  // `weixin/apppay`.
  const paid = await fetch(url + "/dev/payment/pay", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ provider: "wxpay", orderInfo: JSON.stringify(prepared.data) }).toString(),
  });
  expect(((await paid.json()) as Envelope<{ result: string }>).data.result).toBe("paid");
  // Reads the order back from the list of orders to ship, which proves that the payment moved it
  // there and supplies the `orderSn` the desk searches by. It has to be among the first 20
  // entries.
  const toShip = await member.call<{ orderList: Array<{ id: number; orderSn: string }> }>("api/OmsOrder/getOrderList", {
    type: 2,
    pageNum: 1,
    pageSize: 20,
  });
  return toShip.data.orderList.find((o) => o.id === orderId)!;
}

/**
 * Leaves `pointerAway` off, so controls are checked as the last click left them, hover colours
 * included.
 */
const noBlockingFindings = (page: Page, screen: string) => expectNoDeskFindings(page, screen);

describe.skipIf(!chromiumPath)("the shop's desk", () => {
  const shots = outputDir("desk-shop");
  // The explicit +08:00 makes this the same instant on any machine. `walk` is empty until the hook
  // inside `useDesk` has run, so its server and desk can be read only in hooks and tests.
  const walk = useDesk({ at: "2027-03-10T10:00:00+08:00" });
  let member: Awaited<ReturnType<typeof memberApi>>;
  // Needs `walk.server`, so `useDesk` must be called first for its own hook to be registered ahead
  // of this one.
  beforeAll(async () => {
    member = await memberApi(walk.server.url);
  });

  it("start page, then a paid goods order shipped on the desk is tracked on the member's logistics screen", async () => {
    const { page } = walk.desk;
    // Paid before the start page opens, so that at least one order is waiting to be shipped when
    // the overview loads.
    const order = await paidGoodsOrder(walk.server.url, member);

    await openDeskPage(page, "home", "待办概览");
    await expect.poll(() => page.getByText("待发货订单").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("cell", { name: "商品" }).count()).toBe(1);
    await screenshot(page, path.join(shots, "01-start.png"));
    await noBlockingFindings(page, "start page");

    await page.getByRole("link", { name: "查看待发货订单" }).click();
    await page.getByRole("heading", { name: "商品订单", level: 1 }).waitFor();
    await page.getByLabel("订单号或手机号").fill(order.orderSn);
    await page.getByRole("button", { name: "搜索" }).click();
    const row = page.getByRole("row").filter({ hasText: order.orderSn });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, path.join(shots, "02-orders.png"));
    await noBlockingFindings(page, "goods orders");

    await row.getByRole("button", { name: "详情" }).click();
    const drawer = page.getByRole("dialog", { name: "订单详情" });
    // The shipping section's title may be a heading or plain text, and either will do. The exact
    // match keeps out the 确认发货 button, and `first()` prevents a strict-mode error when both
    // locators match.
    await drawer
      .getByRole("heading", { name: "发货" })
      .or(drawer.getByText("发货", { exact: true }))
      .first()
      .waitFor();
    // Submitted empty on purpose: the form must ask for a courier company before anything is
    // filled in. The same button sends the completed form further down.
    await drawer.getByRole("button", { name: "确认发货" }).click();
    await expect.poll(() => drawer.getByText("请选择快递公司").count()).toBe(1);
    await drawer.getByLabel("快递公司").fill("顺丰");
    // Looked up on the page, not in the drawer, because Element Plus draws a select's options in a
    // popup outside it.
    await page.getByRole("option", { name: "顺丰速运" }).click();
    await drawer.getByLabel("快递单号").fill("SF7700112233");
    await screenshot(page, path.join(shots, "03-ship.png"));
    await noBlockingFindings(page, "ship form");
    await drawer.getByRole("button", { name: "确认发货" }).click();
    await expect.poll(() => drawer.innerText(), { timeout: 15_000 }).toContain("顺丰速运 SF7700112233");
    await screenshot(page, path.join(shots, "04-shipped.png"));

    // The member's My orders: the order waits to be received; its parcel on the logistics screen.
    const phone = await openPhone("about:blank", { at: walk.server.now() });
    try {
      const p = phone.page;
      await p.goto(walk.server.url + "/");
      await signedInAt(p, walk.server.url, "pages/userInfo/order");
      await p.getByRole("tab", { name: "商品订单" }).click();
      const card = p.getByRole("list", { name: "订单列表" }).getByRole("listitem").filter({ hasText: order.orderSn });
      await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
      expect(await card.innerText()).toContain("SF7700112233");
      await card.getByRole("button", { name: "查看物流" }).click();
      await atRoute(p, "pages/userInfo/logistics");
      await expect.poll(() => p.getByText("SF7700112233").count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => p.getByText("顺丰速运").count()).toBeGreaterThan(0);
      await expect.poll(() => p.getByText(/已揽收/).count()).toBeGreaterThan(0);
      await screenshot(p, path.join(shots, "05-member-logistics.png"));
    } finally {
      // Closes the phone even when an expectation fails; the desk stays open for the following
      // tests.
      await phone.close();
    }
  });

  it("products: the editor, and a delivery booked in a 规格's stock ledger", async () => {
    const { page } = walk.desk;
    await openDeskPage(page, "shop/products", "商品管理");
    const row = page.getByRole("row").filter({ hasText: "提线木偶钥匙扣" });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, path.join(shots, "09-products.png"));
    await noBlockingFindings(page, "products");

    await row.getByRole("button", { name: "编辑" }).click();
    const editor = page.getByRole("dialog", { name: "编辑商品" });
    // The dialog appears before its data does, so a filled code field is the sign that the product
    // has loaded and the screenshot shows real content.
    await expect.poll(() => editor.getByLabel("第1个规格的编码").inputValue(), { timeout: 15_000 }).not.toBe("");
    await screenshot(page, path.join(shots, "10-product-editor.png"));
    await noBlockingFindings(page, "product editor");
    // Cancelling leaves the product unsaved, so the stock steps below work on unchanged data.
    await editor.getByRole("button", { name: "取消", exact: true }).click();

    await row.getByRole("button", { name: "库存" }).click();
    const drawer = page.getByRole("dialog", { name: /^库存：/ });
    await expect.poll(() => drawer.getByText("可售库存").count(), { timeout: 15_000 }).toBe(1);
    // Reads the balance from text such as "= 30": `slice(2)` drops the equals sign and the space,
    // leaving 30. After the delivery of 12 the drawer must show "= 42". Starting from the
    // displayed figure keeps the test independent of the stock that earlier steps left.
    const before = Number(
      await drawer
        .getByText(/^= \d+$/)
        .innerText()
        .then((t) => t.slice(2)),
    );
    // Opens the dropdown by clicking the select box around the labelled input, which is found
    // through the label it contains.
    await drawer
      .locator(".el-select")
      .filter({ has: page.getByLabel("调整原因") })
      .click();
    await page.getByRole("option", { name: "到货" }).click();
    await drawer.getByLabel("调整数量（减少填负数）").fill("12");
    await drawer.getByLabel("备注").fill("春季补货");
    await drawer.getByRole("button", { name: "登记" }).click();
    await expect.poll(() => drawer.getByText(`= ${before + 12}`).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => drawer.getByRole("row").filter({ hasText: "春季补货" }).count()).toBe(1);
    await screenshot(page, path.join(shots, "11-stock-ledger.png"));
    await noBlockingFindings(page, "stock ledger");
  });

  it("an after-sales request approved on the desk is refunded through the payment simulator", async () => {
    const { page } = walk.desk;
    const order = await paidGoodsOrder(walk.server.url, member);
    // Ships through the desk's API, since the form itself is walked in the first test. The call
    // runs inside the page to use the staff session's cookies, and `/staff/api/me` supplies the
    // CSRF token to send with it. The order id is passed as an argument because the function can't
    // see the test's variables.
    const ship = await page.evaluate(
      async ({ id }) => {
        const me = await (await fetch("/staff/api/me")).json();
        const res = await fetch(`/staff/api/goods-orders/${id}/ship`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-csrf-token": me.csrfToken },
          body: JSON.stringify({ company: "中通快递", trackingNo: "ZT5500667788" }),
        });
        return res.status;
      },
      { id: order.id },
    );
    expect(ship).toBe(200);
    // Uploaded before the request is made, because `picUrl` takes the path that the upload
    // returns.
    const voucher = await member.voucher();
    const asked = await member.call("api/oms/apply/addAfterService", {
      id: order.id,
      describe: "钥匙扣的挂绳断了",
      picUrl: voucher,
      userName: "木偶小粉丝",
      phoneNumber: DEMO_MOBILE,
    });
    expect(asked.code, asked.msg).toBe(0);

    await openDeskPage(page, "shop/after-sales", "售后服务");
    const row = page.getByRole("row").filter({ hasText: order.orderSn });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, path.join(shots, "06-after-sales.png"));
    await noBlockingFindings(page, "after-sales list");

    await row.getByRole("button", { name: "处理" }).click();
    const drawer = page.getByRole("dialog", { name: "售后申请" });
    await expect.poll(() => drawer.innerText(), { timeout: 15_000 }).toContain("钥匙扣的挂绳断了");
    await expect.poll(() => drawer.getByRole("img", { name: "凭证图片1" }).count()).toBe(1);
    // Approval stays disabled until staff have written a reply, so this has to be checked before
    // the note is filled in.
    expect(await drawer.getByRole("button", { name: "同意并退款" }).isDisabled()).toBe(true);
    await drawer.getByLabel("处理说明").fill("挂绳质量问题，全额退款");
    await screenshot(page, path.join(shots, "07-answer.png"));
    await noBlockingFindings(page, "after-sales answer");
    await drawer.getByRole("button", { name: "同意并退款" }).click();
    // The first click only opens a confirmation whose button has the same name, so this one is
    // looked up inside that dialog.
    await page.getByRole("dialog", { name: "请确认" }).getByRole("button", { name: "同意并退款" }).click();
    await expect.poll(() => drawer.innerText(), { timeout: 15_000 }).toContain("已退款");
    await screenshot(page, path.join(shots, "08-refunded.png"));

    // The member reads the answer; the order shows after-sales done.
    const messages = await member.call<unknown>("api/msg/getMsgList", { pageNum: 1, pageSize: 10 });
    // Searches the whole answer as text, so the check doesn't depend on which message or field
    // carries the reply.
    expect(JSON.stringify(messages.data)).toContain("挂绳质量问题，全额退款");
    const orders = await member.call<{ orderList: Array<{ id: number; status: number }> }>(
      "api/OmsOrder/getOrderList",
      {
        type: 0,
        pageNum: 1,
        pageSize: 20,
      },
    );
    expect(orders.data.orderList.find((o) => o.id === order.id)?.status).toBe(8);
  });
});
