/*
 * Checks the parcel tracking screen and the pure functions that turn an event text into dialable
 * pieces, marks, tags and times. open builds the screen with a prepared tracking answer; onOpen
 * starts the request without waiting, so a test flushes before it reads the result. The function
 * tests need no app at all.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER, withStatus } from "../../testing";
import LogisticsScreen, { phonePieces, traceMark, traceTags, traceTime } from "./logistics";

/**
 * Events run from newest to oldest, so the last entry is the pick-up. State 2 reads as 派件中.
 */
const result = {
  deliverystatus: 2,
  number: "SF1234567890",
  expName: "顺丰速运",
  expPhone: "95338",
  list: [
    { time: "2026-12-22 10:30:00", status: "【杭州】快递员正在派件，电话13812345678" },
    { time: "2026-12-21 08:05:00", status: "快件已到达杭州转运中心" },
    { time: "2026-12-20 18:00:00", status: "商家已发货" },
  ],
};

function open(query: Record<string, string>, answer: unknown = { status: "0", msg: "ok", result }) {
  const t = testApp({ store: { token: "tok1" } });
  // Built from the same base address that track uses, without the leading slash, because the fake
  // backend knows its paths in that form.
  const path = new URL(t.ctx.settings.trackingBaseUrl).pathname.slice(1) + "kdi";
  t.backend.on(path, answer);
  const screen = new LogisticsScreen(t.ctx);
  screen.onOpen(query);
  return { t, screen, path };
}

const query = { num: "SF1234567890", phone: "13800000001", lng: "2", pic: "http://img.test/p.jpg" };

describe("logistics", () => {
  it("asks once with the number and a bare colon and the member token, and shows the record", async () => {
    const { t, screen, path } = open(query);
    await flush();
    const sent = t.backend.calls(path);
    // The query's phone is required but not sent: track joins the number and an empty phone,
    // giving "SF1234567890:".
    expect(sent.map((r) => [r.method, r.form, r.headers.token])).toEqual([["GET", { no: "SF1234567890:" }, "tok1"]]);
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect([screen.stateText, screen.data.expName, screen.list.length, screen.phone, screen.pic]).toEqual([
      "派件中",
      "顺丰速运",
      3,
      "",
      "http://img.test/p.jpg",
    ]);
  });

  // Only a missing phone is refused, as in the third row. The check runs inside onOpen, so the
  // toast is there without a flush.
  it.each([
    ["no number", { ...query, num: "" }],
    ["the text null", { ...query, num: "null" }],
    ["no phone", { num: "SF1", lng: "1", pic: "null" }],
  ])("%s: says the number is wrong and goes back 1000 ms later, asking nothing", (_case, q) => {
    const { t } = open(q);
    expect(t.ui.toasts()).toEqual(["快递单号错误"]);
    t.clock.advance(999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ kind: "back", url: "1" }]);
    expect(t.backend.requests).toEqual([]);
  });

  // No answer returns before the toast, whereas a wrong status or a body without result raises it.
  // The data stays empty in all three, so the state text is empty too.
  it.each([
    ["another status", withStatus(403, { code: 1, msg: "只能查询自己订单的物流" }), ["物流信息获取失败"]],
    ["200 without a record", { code: 1, msg: "x" }, ["物流信息获取失败"]],
    ["no answer", NO_ANSWER, []],
  ])("%s: labels without values", async (_case, answer, toasts) => {
    const { t, screen } = open({ ...query, pic: "null" }, answer);
    await flush();
    expect(t.ui.toasts()).toEqual(toasts);
    expect([screen.list, screen.stateText, screen.pic]).toEqual([[], "", ""]);
  });

  it("copies the number with a masked success toast, dials the carrier and previews the picture", async () => {
    const { t, screen } = open(query);
    await flush();
    // Awaited because the toast follows only once the clipboard has accepted the text.
    await screen.copy();
    screen.dial(screen.data.expPhone);
    screen.previewImage();
    expect(t.ui.events).toEqual([
      { kind: "clipboard", text: "SF1234567890" },
      { kind: "toast", options: { title: "复制成功", icon: "success", mask: true } },
      { kind: "dial", phone: "95338" },
      { kind: "preview", urls: ["http://img.test/p.jpg"], current: undefined },
    ]);
  });
});

describe("trace rows", () => {
  // The fourth row holds a mobile number inside a longer run of digits, which the pattern's digit
  // guards reject. The fifth has eleven digits but a second digit no mobile number may have here.
  // Markup in the last row stays plain text.
  it.each([
    ["派件员电话13812345678请保持畅通", ["派件员电话", "*13812345678", "请保持畅通"]],
    ["客服400-123-4567或4001234567", ["客服", "*400-123-4567", "或", "*4001234567"]],
    ["网点0571-88886666", ["网点", "*0571-88886666"]],
    ["运单号 123138123456789 已揽收", ["运单号 123138123456789 已揽收"]],
    ["电话12345678901不是手机", ["电话12345678901不是手机"]],
    ["<img src=x onerror=alert(1)>13912345678", ["<img src=x onerror=alert(1)>", "*13912345678"]],
  ])("%j", (text, pieces) => {
    expect(phonePieces(text).map((p) => (p.phone ? "*" : "") + p.text)).toEqual(pieces);
  });

  // The mark is a single choice with signed before courier, while tags add up: a last row
  // containing 派件 would get the courier mark and both 派件中 and 已发货.
  it.each([
    ["已签收，签收人：本人", false, "signed", ["已签收"]],
    ["快递员正在派件", false, "courier", ["派件中"]],
    ["商家已发货", true, "pickup", ["已发货"]],
    ["到达转运中心", false, "dot", []],
  ])("%j (last: %s): mark %s, tags %j", (status, last, mark, tags) => {
    expect(traceMark(status, last)).toBe(mark);
    expect(traceTags(status, last)).toEqual(tags);
  });

  it("reads month-day and hour:minute from the event time", () => {
    // Characters 5 to 10 and 11 to 16 are cut out by position, so the format must stay fixed; a
    // value that is not text gives two empty strings.
    expect(traceTime("2026-12-22 10:30:00")).toEqual(["12-22", "10:30"]);
    expect(traceTime(undefined)).toEqual(["", ""]);
  });
});
