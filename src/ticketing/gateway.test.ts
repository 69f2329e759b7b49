/*
 * Checks what the ticketing gateway puts on the wire and what it makes of the answers. Each test
 * builds its own test app, scripts the relay path on the fake backend, calls a gateway method, and
 * then reads the recorded request, the reply or the toasts. The first tests cover headers and
 * encoding, the later ones failing answers and refused paths.
 */
import { describe, expect, it } from "vitest";
import { testApp, NO_ANSWER, withStatus } from "../testing";
import type { TicketOrderRequest } from "../contract/records";
import { TicketGateway, encodeRelayData } from "./gateway";

/**
 * Without a zone this is local time, which is why the datt header is expected to show the same
 * 10:00:00 on any machine.
 */
const at = "2026-12-22T10:00:00";

describe("ticketing gateway", () => {
  it("sends a GET through callGet with the relay headers in order and no userId without a token", async () => {
    const t = testApp({ now: at });
    t.backend.on("api/theatre/callGet", { success: true, data: [], paging: { hasMore: false } });
    const reply = await new TicketGateway(t.ctx).get("info/2/performances", { pageNo: 1, pageSize: 20 });
    const req = t.backend.last()!;
    expect(req.method).toBe("GET");
    expect(req.url).toBe("http://test.local/api/theatre/callGet?pageNo=1&pageSize=20");
    // Comparing entries as a list makes the order count, which toEqual on two objects would
    // ignore. The list is also complete, so an added userId header would fail the test.
    expect(Object.entries(req.headers)).toEqual([
      ["content-type", "application/x-www-form-urlencoded;charset=utf-8"],
      ["AUTH_METHOD", "MYSHOW"],
      ["httpVerb", "GET"],
      ["appid", "fiieBQF223"],
      ["datt", "2026-12-22 10:00:00"],
      ["pathrequestURI", "/myshow/open/api//info/2/performances"],
    ]);
    expect(reply).toMatchObject({ answered: true, success: true, paging: { hasMore: false } });
  });

  it("posts order/create through callPost with the body in data, the token as userId and an empty body", async () => {
    // The settings override must show up in the appid header, and the stored token in userId.
    const t = testApp({ now: at, store: { token: "tok-1" }, settings: { relayAppId: "otherApp" } });
    t.backend.on("api/theatre/callPost", { success: true, data: { orderId: 77 } });
    const order: TicketOrderRequest = {
      partner: { partnerOrderId: "O1", partnerVip: 0, userMobile: "13900000000" },
      delivery: { fetchTicketWayId: 959, recipientName: "张三", recipientMobile: "13900000000" },
      price: { postage: 0, totalTicketPrice: "560.00", totalPrice: "560.00" },
      needSeat: "1",
      orderSeatRequest: { showId: "51", seatInfoList: [{ ticketUnitId: 511, seatIdList: [5111, 5112] }] },
      performance: {
        performanceId: "5",
        performanceName: 'a "b" {c}',
        posterUrl: "",
        showTime: "2026-12-25 19:30",
        seat: [5111, 5112],
      },
    };
    await new TicketGateway(t.ctx).post("order/create", order);
    const req = t.backend.last()!;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("api/theatre/callPost");
    expect(req.body).toBe("");
    expect(req.headers.httpVerb).toBe("POST");
    expect(req.headers.appid).toBe("otherApp");
    expect(req.headers.pathrequestURI).toBe("/myshow/open/api//order/create");
    expect(req.headers.userId).toBe("tok-1");
    // The order of the last two headers is part of the check: data first, then userId.
    expect(Object.keys(req.headers).slice(-2)).toEqual(["data", "userId"]);
    // Decoding must give the whole order back, including the quotes and braces in the performance
    // name.
    expect(JSON.parse(decodeURIComponent(req.headers.data))).toEqual(order);
  });

  it("encodes the body like encodeURI: Chinese, quotes, braces and spaces escaped, : and , kept", () => {
    const encoded = encodeRelayData({ recipientName: "张三", note: "x y" });
    expect(encoded).toBe("%7B%22recipientName%22:%22%E5%BC%A0%E4%B8%89%22,%22note%22:%22x%20y%22%7D");
    expect(encodeRelayData({ a: "\uD800" })).toBe("%7B%22a%22:%22%5Cud800%22%7D");
  });

  // The 500 keeps the message from its body. The 502 body is HTML text with no msg field, so the
  // general message is expected instead. Both still count as answered.
  it.each([
    [
      withStatus(500, { success: false, msg: "平台故障" }),
      { answered: true, status: 500, success: false, msg: "平台故障" },
    ],
    [withStatus(502, "<html>bad gateway</html>"), { answered: true, status: 502, success: false, msg: "网络繁忙！" }],
    [NO_ANSWER, { answered: false }],
  ])("delivers any answer, and toasts 网络异常 only without one (%#)", async (answer, expected) => {
    const t = testApp();
    t.backend.on("api/theatre/callGet", answer);
    const reply = await new TicketGateway(t.ctx).get("info/5/shows");
    expect(reply).toMatchObject(expected);
    // The expected toasts follow from the reply: an HTTP error brings none, a dropped call exactly
    // one.
    expect(t.ui.toasts()).toEqual(reply.answered ? [] : ["网络异常"]);
  });

  it("refuses, without sending, a path whose id is not made of digits or that names no platform path", async () => {
    const t = testApp();
    const gateway = new TicketGateway(t.ctx);
    expect(await gateway.get("info/../admin/shows")).toMatchObject({ answered: true, success: false });
    // @ts-expect-error no platform path of this name: the gateway's types refuse it too
    expect(await gateway.get("info/5/admin")).toMatchObject({ answered: true, success: false });
    // @ts-expect-error order/create is asked by POST only
    expect(await gateway.get("order/create")).toMatchObject({ answered: true, success: false });
    // The refusals above look like answers with success false, so the empty request list is what
    // proves that nothing was sent.
    expect(t.backend.requests).toHaveLength(0);
  });
});
