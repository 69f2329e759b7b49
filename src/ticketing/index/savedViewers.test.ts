/*
 * Checks how saved viewers work on the order confirmation of a real-name show, from the list
 * request to the order that is sent. A picked viewer counts while the document fields still equal
 * it; then the order carries its id in place of the number. A typed document can be saved first,
 * and a refused save holds the order back. open() scripts the backend, opens the screen and
 * flushes, so each test starts with the list already loaded.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush } from "../../testing";
import ConfrimOrderShowScreen from "./confrimOrderShow";
import { viewerInEffect } from "./savedViewers";
import type { TicketOrderRequest } from "../../contract/records";
import { VIEWER_MSG, type ViewerEntry } from "../../contract/endpoints/viewers";

const order: TicketOrderRequest = {
  partner: { partnerOrderId: "202612220959001000001", partnerVip: 0, userMobile: "13800000001" },
  delivery: { fetchTicketWayId: 3, recipientName: "", recipientMobile: "13800000001" },
  price: { postage: 0, totalTicketPrice: "140.00", totalPrice: "140.00" },
  needSeat: "1",
  orderSeatRequest: { showId: "11", seatInfoList: [{ ticketUnitId: 5, seatIdList: [101] }] },
  performance: { performanceId: "7", performanceName: "三打白骨精", posterUrl: "", showTime: "x", seat: [101] },
};
/**
 * The order and the show travel as JSON text within the query, the form in which the seat screen
 * passes them on.
 */
const query = {
  fetchType: "5",
  seatName: "1排1座",
  ticketPrice: "140",
  urlData: JSON.stringify({ id: "11", name: "三打白骨精", time: "x", showSeatType: "1", performanceId: "7" }),
  orderData: JSON.stringify(order),
};
/**
 * The numbers are masked, as the member's list shows them. The full number never reaches the
 * screen, so an order for a pick has to name the viewer by id.
 */
const wang: ViewerEntry = { id: 4, userName: "王五", idType: 1, idNumber: "3301**********1234" };
const li: ViewerEntry = { id: 6, userName: "李四", idType: 2, idNumber: "E123****5678" };

async function open(opts: { needRealName?: boolean; add?: unknown[]; remove?: unknown } = {}) {
  const t = testApp({ store: { token: "tok1" } });
  t.backend.on("api/theatre/callGet", {
    success: true,
    data: { performanceId: 7 },
    needRealName: opts.needRealName ?? true,
  });
  t.backend.on("api/viewers/list", { code: 0, msg: "", data: { viewers: [wang, li] } });
  // The add answers are spread so that each is a separate reply, used in turn.
  t.backend.on("api/viewers/add", ...(opts.add ?? [{ code: 0, msg: "保存成功", data: { viewer: { ...li, id: 9 } } }]));
  t.backend.on("api/viewers/remove", opts.remove ?? { code: 0, msg: "已删除", data: null });
  t.backend.on("app/getUserInfo", { code: 0, msg: "", data: { user: { phonenumber: "13800000001" } } });
  t.backend.on("api/theatre/callPost", { success: true, data: { orderId: 9001 } });
  const screen = new ConfrimOrderShowScreen(t.ctx);
  screen.onOpen(query);
  await flush();
  Object.assign(screen, { recipientMobile: "13912345678" });
  return { t, screen };
}

/**
 * The order travels as URI-encoded JSON in the data header, so it is decoded from there and not
 * read from the form.
 */
const sent = (t: ReturnType<typeof testApp>): TicketOrderRequest[] =>
  t.backend.calls("api/theatre/callPost").map((r) => JSON.parse(decodeURI(r.headers.data)));

describe("a picked viewer in effect", () => {
  // Type and number must both match: a change to either one alone puts the pick out of effect.
  it.each([
    ["the fields as picked", { idType: 1, idNumber: wang.idNumber }, wang],
    ["another number typed over it", { idType: 1, idNumber: "330102199001011234" }, null],
    ["the other document type chosen", { idType: 2, idNumber: wang.idNumber }, null],
  ])("%s", (_name, fields, expected) => {
    expect(viewerInEffect(wang, fields)).toEqual(expected);
    expect(viewerInEffect(null, fields)).toBeNull();
  });
});

describe("saved viewers on the order confirmation", () => {
  it("lists them only for a real-name show", async () => {
    // Without real names the list must not even be requested, so both the call count and the empty
    // list are checked.
    for (const needRealName of [true, false]) {
      const { t, screen } = await open({ needRealName });
      expect(t.backend.calls("api/viewers/list")).toHaveLength(needRealName ? 1 : 0);
      expect(screen.savedViewers.viewers).toEqual(needRealName ? [wang, li] : []);
    }
  });

  it("a picked viewer fills the fields, keeps its masked number on blur, and is sent by id for the server to fill in", async () => {
    const { t, screen } = await open();
    screen.pickViewer(wang);
    expect([screen.recipientName, screen.idType, screen.idNumber]).toEqual(["王五", 1, wang.idNumber]);
    // The check on blur must leave the masked number alone. If it cleared or changed the field,
    // the number would no longer equal the pick and the viewer would drop out of effect.
    screen.isIDCard();
    expect(screen.idNumber).toBe(wang.idNumber);
    await screen.createOrder();
    // The number goes out empty and the id as text, \"4\" for viewer 4, so the masked digits are
    // never sent as if they were real.
    expect(sent(t)[0].realNames).toEqual({ idType: 1, idNumber: "", userName: "王五", viewerId: "4" });
    expect(t.backend.calls("api/viewers/add")).toEqual([]);
  });

  it("a number typed over the pick is sent as typed, and a buyer's name typed first stays", async () => {
    const { t, screen } = await open();
    screen.recipientName = "张三";
    screen.pickViewer(li);
    expect(screen.recipientName).toBe("张三");
    // The new number differs from the pick, so no viewerId is sent. The document type 2 set by the
    // pick stays, as does the name typed before it, since pick() fills in a name only where there
    // is none.
    screen.idNumber = "E99887766";
    await screen.createOrder();
    expect(sent(t)[0].realNames).toEqual({ idType: 2, idNumber: "E99887766", userName: "张三" });
  });

  // A duplicate counts as saved, so the order goes out without a toast. The other refusals make
  // saveIfAsked() return false, which shows the server's text and stops the order.
  it.each([
    ["saved, then ordered", [{ code: 0, msg: "保存成功", data: { viewer: { ...li, id: 9 } } }], 1, []],
    ["already saved: ordered all the same", [{ code: 1, msg: VIEWER_MSG.duplicate, data: null }], 1, []],
    [
      "refused: the refusal shown, nothing ordered",
      [{ code: 400, msg: VIEWER_MSG.idNumber, data: null }],
      0,
      [VIEWER_MSG.idNumber],
    ],
    ["full: the refusal shown, nothing ordered", [{ code: 1, msg: VIEWER_MSG.full, data: null }], 0, [VIEWER_MSG.full]],
  ])("保存为常用观演人 ticked on a typed document: %s", async (_name, add, orders, toasts) => {
    const { t, screen } = await open({ add });
    Object.assign(screen, { recipientName: "赵六", idType: 2, idNumber: "E55667788" });
    screen.savedViewers.saveTyped = true;
    await screen.createOrder();
    // The document is offered for saving exactly once in every case, even when no order follows.
    expect(t.backend.calls("api/viewers/add").map((r) => r.form)).toEqual([
      { userName: "赵六", idType: "2", idNumber: "E55667788" },
    ]);
    expect(sent(t)).toHaveLength(orders);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it("removes a viewer only once confirmed, and a picked one stops being picked", async () => {
    const { t, screen } = await open();
    screen.pickViewer(wang);
    // Answers for two dialogs in turn: the first remove() is declined and returns before any
    // request, the second is confirmed.
    t.ui.modalAnswers.push(false, true);
    await screen.savedViewers.remove(wang);
    expect(screen.savedViewers.viewers).toHaveLength(2);
    await screen.savedViewers.remove(wang);
    expect(t.backend.calls("api/viewers/remove").map((r) => r.form)).toEqual([{ id: "4" }]);
    expect(screen.savedViewers.viewers).toEqual([li]);
    // The pick is compared by id and cleared with the removal, or a later order could name a
    // viewer that no longer exists.
    expect(screen.pickedViewer).toBeNull();
  });
});
