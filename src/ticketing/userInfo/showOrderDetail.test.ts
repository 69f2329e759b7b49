/*
 * Opens the paid ticket order screen on scripted platform replies and checks what it derives from
 * them, along with the two exported helpers for ticket kind and pick-up QR. setup() puts both
 * replies in place before onOpen(), which starts load() without waiting, so tests flush before
 * looking. load() needs the order first, because the performance is asked for by the id in the
 * order; the failure cases break one step or the other and then retry.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import ShowOrderDetailScreen, { hasQrPicture, ticketKindLabel } from "./showOrderDetail";

const performance = {
  performanceId: 7,
  name: "三打白骨精",
  seatType: 1,
  city: { cityName: "杭州" },
  venue: { name: "木偶剧院", address: "西湖区 1 号" },
  detail: "<p>剧情</p>",
};

/**
 * Every field is blank unless given, so a test names just the ones it is about.
 */
const ticket = (fields: Record<string, string>) => ({
  floor: "",
  areaName: "",
  seatName: "",
  ticketPrice: "",
  checkCode: "",
  ...fields,
});

/**
 * Passing undefined for show brings in this default, which the two rows with a failing order below
 * rely on.
 */
function setup(order: unknown, show: unknown = { success: true, data: performance }) {
  const t = testApp({ store: { token: "tok1" } });
  t.backend.onPlatform({ orderDetail: order, performance: show });
  const screen = new ShowOrderDetailScreen(t.ctx);
  // id becomes part of the order path, while oid travels as partnerOrderId in the form.
  screen.onOpen({ id: "9001", oid: "202612221000001500000", showTime: "2026-12-25 19:30" });
  return { t, screen };
}

describe("ticket order detail", () => {
  it("electronic tickets: no pick-up lines, each ticket's code as text and as a QR picture", async () => {
    const { t, screen } = setup({
      success: true,
      data: {
        performanceId: 7,
        delivery: { fetchType: 5, fetchCode: "8888", fetchQrCode: "http://x/qr.png" },
        tickets: [
          ticket({ seatName: "1排1座", ticketPrice: "140.00", checkCode: "E1001" }),
          ticket({ checkCode: "E1002" }),
        ],
      },
    });
    await flush();
    // Platform calls share one backend address, so the real path is read from the pathrequestURI
    // header. The second path holds the 7 taken from the order reply, which fixes the order of the
    // two calls.
    const asked = t.backend.calls("api/theatre/callGet").map((r) => [r.headers.pathrequestURI, r.form.partnerOrderId]);
    expect(asked).toEqual([
      ["/myshow/open/api//order/9001/detail", "202612221000001500000"],
      ["/myshow/open/api//info/7/performance", undefined],
    ]);
    expect(screen.kindLabel).toBe("电子票");
    // The delivery does carry a code, "8888", but showsPickUp goes by fetchType alone, and 5 hides
    // the pick-up lines.
    expect(screen.showsPickUp).toBe(false);
    expect(screen.tickets.map((x) => x.checkCode)).toEqual(["E1001", "E1002"]);
    // codeQrPicture() percent-encodes the SVG behind the data prefix; taking off the prefix and
    // decoding gives the markup back.
    const svg = decodeURIComponent(screen.tickets[0].checkQr.replace("data:image/svg+xml;charset=utf-8,", ""));
    expect(svg).toMatch(/^<svg[^>]*>.*<path/);
    expect(screen.tickets[1]).toMatchObject({ floor: "", areaName: "", seatName: "" });
    expect(screen.venueLine).toBe("杭州 | 木偶剧院");
    expect(t.ui.loadingShown).toBe(false);
  });

  // 4 and 1 have no branch of their own: any code other than 5, 2 or 7 falls through to 自助取票.
  it.each([
    [2, "快递"],
    [7, "临场派票"],
    [4, "自助取票"],
    [1, "自助取票"],
  ])("fetchType %s reads %s", (code, label) => {
    expect(ticketKindLabel(code)).toBe(label);
  });

  // Text that reads as a number is turned down just like a number, so "123" gives false. Other
  // text passes without a scheme, as "uploads/qr.png" shows.
  it.each([
    ["http://x/qr.png", true],
    ["uploads/qr.png", true],
    [123, false],
    ["123", false],
    ["", false],
    [null, false],
  ])("pick-up QR %j shown: %s", (value, shown) => {
    expect(hasQrPicture(value)).toBe(shown);
  });

  it("self-service with an empty code reads 无 and shows no code picture", async () => {
    const { screen } = setup({
      success: true,
      data: { performanceId: 7, delivery: { fetchType: 4, fetchCode: "" }, tickets: [] },
    });
    await flush();
    expect([screen.showsPickUp, screen.fetchCodeText, screen.fetchCodeQr]).toEqual([true, "无", ""]);
  });

  // A refused or unanswered order ends load() before the performance is asked for. In the third
  // row the order is kept and only its performance fails, which still counts as a failed load.
  it.each([
    ["order refused", { success: false, msg: "无此订单" }, undefined],
    ["order unanswered", NO_ANSWER, undefined],
    ["performance refused", { success: true, data: { performanceId: 7, tickets: [] } }, { success: false }],
  ])("%s: the loading mask goes away and a retry is offered", async (_case, order, show) => {
    const { t, screen } = setup(order, show);
    await flush();
    // One mask covers both requests, and the finally block takes it down on the early return too.
    expect(t.ui.events.filter((e) => e.kind === "showLoading")).toHaveLength(1);
    expect(t.ui.loadingShown).toBe(false);
    expect(screen.failed).toBe(true);
    t.backend.onPlatform({
      orderDetail: { success: true, data: { performanceId: 7, tickets: [] } },
      performance: { success: true, data: performance },
    });
    // The retry can run because the failed load reset loading; otherwise load() would return at
    // once. It also clears failed before asking again.
    await screen.load();
    expect([screen.failed, screen.showDetail.name]).toEqual([false, "三打白骨精"]);
  });
});
