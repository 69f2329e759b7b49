/*
 * Tests the feedback form from the login check to the emptied fields after sending. `form`
 * supplies a signed-in screen with valid values, and a test overrides just what it wants to break.
 * The checks compare toasts, requests and navigation, and whether the fields were kept.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER, testApp } from "../../testing";
import FeedbackScreen from "./feedback";

/**
 * 25 characters, so it clears the minimum of 20 used in the table below.
 */
const CONTENT = "剧场的木偶戏非常精彩，希望周末能多加几场演出安排。";
const good = { applyContent: CONTENT, applyUserName: "李小木", mobile: "13800000001", email: "li.xm@orvanta.cn" };

function form(fields: Partial<typeof good> = {}) {
  const t = testApp({ store: { token: "t1" } });
  const s = new FeedbackScreen(t.ctx);
  Object.assign(s, good, fields);
  return { t, s };
}

describe("feedback signed out", () => {
  it("a visitor without a token is sent to the login screen before writing anything", () => {
    // No store is given, so there is no token and opening alone must redirect.
    const t = testApp();
    new FeedbackScreen(t.ctx).onOpen({});
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/login/login" }]);
  });

  it("a token the backend no longer knows leads to the login screen, not to 提交失败", async () => {
    const { t, s } = form();
    s.onOpen({});
    // Opening passes, because a stored token is enough for the gate; the 401 on sending is what
    // reveals that it has expired.
    expect(t.nav.calls).toEqual([]);
    t.backend.on("api/feedback/addFeedback", { code: 401, msg: "请先登录" });
    await s.sub();
    expect(t.ui.toasts()).toEqual([]);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/login/login" }]);
  });
});

describe("feedback", () => {
  // Fields a row leaves out stay valid. 19 characters are refused for length, while 20 pass and
  // the empty name is reported next.
  it.each([
    // Every field wrong: the length is named first, then each check in the order of the form.
    [{ applyContent: "太短了", applyUserName: "", mobile: "1", email: "x" }, "请至少输入20字"],
    [{ applyContent: "一".repeat(19) }, "请至少输入20字"],
    [{ applyContent: "一".repeat(20), applyUserName: "" }, "请输入您的姓名"],
    [{ applyUserName: "", mobile: "1", email: "x" }, "请输入您的姓名"],
    [{ applyUserName: "李", mobile: "1" }, "输入姓名不合法"],
    [{ applyUserName: "李小木1" }, "输入姓名不合法"],
    [{ mobile: "1380000000", email: "x" }, "请输入正确的手机号码"],
    [{ mobile: "23800000001" }, "请输入正确的手机号码"],
    [{ email: "li.orvanta.cn" }, "邮箱不合法"],
    [{ email: "li@@orvanta.cn" }, "邮箱不合法"],
  ])("%j is refused with %s and nothing is sent", async (fields, toast) => {
    const { t, s } = form(fields);
    expect(s.ready).toBe(false);
    await s.sub();
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.requests).toEqual([]);
  });

  it("sends the four fields, says so and empties the form", async () => {
    const { t, s } = form();
    // Success rests on `code` alone; `data` is null here.
    t.backend.on("api/feedback/addFeedback", { code: 0, data: null });
    expect(s.ready).toBe(true);
    await s.sub();
    expect(t.backend.last("api/feedback/addFeedback")!.form).toEqual(good);
    expect(t.ui.toasts()).toEqual(["提交成功"]);
    expect([s.applyContent, s.applyUserName, s.mobile, s.email]).toEqual(["", "", "", ""]);
  });

  // A refusal gets the fixed text instead of the backend's `msg`. Without an answer the one toast
  // is the request client's.
  it.each([
    ["a refusal", { code: 1, msg: "今日反馈次数已达上限" }, ["提交失败"]],
    ["no answer", NO_ANSWER, ["网络异常"]],
  ])("after %s keeps every field", async (_name, answer, toasts) => {
    const { t, s } = form();
    t.backend.on("api/feedback/addFeedback", answer);
    await s.sub();
    expect(t.ui.toasts()).toEqual(toasts);
    expect([s.applyContent, s.applyUserName, s.mobile, s.email]).toEqual([
      good.applyContent,
      good.applyUserName,
      good.mobile,
      good.email,
    ]);
  });

  it("takes at most 150 characters of suggestion, 20 of name and 11 digits of mobile", () => {
    const { s } = form();
    // 149 characters plus two emoji make 151. The cut must leave 150 with one whole emoji,
    // although an emoji takes two UTF-16 units.
    s.inputContent("好".repeat(149) + "🎭🎭");
    s.inputName("木".repeat(25));
    // Without the dashes this has twelve digits; the last is dropped.
    s.inputMobile("138-0000-00012");
    expect([
      Array.from(s.applyContent).length,
      s.applyContent.endsWith("🎭"),
      s.applyUserName.length,
      s.mobile,
    ]).toEqual([150, true, 20, "13800000001"]);
  });
});
