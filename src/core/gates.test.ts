/*
 * Drives start routing, phone gate, launch and login gate through a seeded store and scripted
 * backend answers, then compares each outcome with the navigation recorded. Every test builds its
 * own testApp, so no token or call carries over. Answers are registered before the gate runs,
 * because the request goes out inside it. How a screen is reached matters as much as which one:
 * the start relaunches or switches tab, the phone gate pushes, the login gate replaces.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER, flush, testApp } from "../testing";
import { loginGate, phoneGate, runStartRouting, signedOutReply } from "./gates";
import { launch } from "./launch";

const profile = { userId: "u1", userName: "小明", phonenumber: "13800000000" };

describe("start routing", () => {
  it.each([
    ["never registered", {}, undefined, "registration", [{ kind: "relaunch", url: "pages/login/reg" }]],
    ["registered, no token", { isRegister: 1 }, undefined, "login", [{ kind: "relaunch", url: "pages/login/login" }]],
    [
      "registered with empty token",
      { isRegister: 1, token: "" },
      undefined,
      "login",
      [{ kind: "relaunch", url: "pages/login/login" }],
    ],
    [
      "signed in",
      { isRegister: 1, token: "t1" },
      { code: 0, data: { user: profile } },
      "home",
      [{ kind: "switchTab", url: "pages/index/index" }],
    ],
    [
      "stale token",
      { isRegister: 1, token: "old" },
      { code: 401, msg: "请先登录" },
      "refused",
      [{ kind: "relaunch", url: "pages/login/login" }],
    ],
    ["no answer", { isRegister: 1, token: "t1" }, NO_ANSWER, "no-answer", []],
  ])("%s", async (_name, store, answer, outcome, navigation) => {
    const t = testApp({ store });
    // An undefined answer marks a row settled by isRegister and token in the store, so nothing is
    // scripted. NO_ANSWER differs: it is registered, and stands for a call that gets no reply.
    if (answer !== undefined) t.backend.on("app/getUserInfo", answer);
    expect(await runStartRouting(t.ctx)).toBe(outcome);
    expect(t.nav.calls).toEqual(navigation);
    if (outcome === "refused") {
      expect(t.ui.modals()).toEqual([{ content: "获取用户信息失败！请重新登录", showCancel: false }]);
      // The refused token stays in the store; going to the login screen does not clear it.
      expect(t.store.get("token")).toBe("old");
    }
  });

  it("stores the profile in the background after a good answer and sends the token as userId", async () => {
    const t = testApp({ store: { isRegister: 1, token: "t1" } });
    t.backend.on("app/getUserInfo", { code: 0, data: { user: profile } });
    await runStartRouting(t.ctx);
    // The profile may be written after runStartRouting has resolved, so pending work is flushed
    // before the store is read.
    await flush();
    expect(t.store.get("user")).toEqual(profile);
    // The userId field carries the token t1, not the profile's own id u1.
    expect(t.backend.last()!.form).toEqual({ userId: "t1" });
  });

  it("stays on the start screen when the store cannot be read", async () => {
    const t = testApp({ store: { isRegister: 1, token: "t1" } });
    // Reads are made to fail after the store was seeded, so the outcome comes from the failure and
    // not from missing values. An unreadable store must not pass for "never registered", which
    // would relaunch to registration.
    t.store.failReads = true;
    expect(await runStartRouting(t.ctx)).toBe("store-unreadable");
    expect(t.nav.calls).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });
});

describe("phone gate", () => {
  it.each([
    ["bound phone", { code: 0, data: { user: profile } }, "bound", [], []],
    [
      "no phone",
      { code: 0, data: { user: { ...profile, phonenumber: "" } } },
      "unbound",
      ["请先绑定手机号！"],
      [{ kind: "push", url: "pages/userInfo/updUserPhone" }],
    ],
    [
      "phone absent",
      { code: 0, data: { user: { userId: "u1" } } },
      "unbound",
      ["请先绑定手机号！"],
      [{ kind: "push", url: "pages/userInfo/updUserPhone" }],
    ],
    ["refused", { code: 1, msg: "请先登录" }, "refused", ["提交失败"], []],
    ["no answer", NO_ANSWER, "no-answer", ["网络异常"], []],
  ])("%s", async (_name, answer, outcome, toasts, navigation) => {
    const t = testApp({ store: { token: "t1" } });
    t.backend.on("app/getUserInfo", answer);
    // An empty phone number and an absent one both count as unbound and open the binding screen. A
    // refusal or a missing answer says nothing about the phone, so the member stays where they are
    // with a toast.
    expect(await phoneGate(t.ctx)).toBe(outcome);
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.nav.calls).toEqual(navigation);
    // If no toast was shown, the optional chain gives undefined and the check fails rather than
    // throws.
    if (outcome === "refused") expect(t.ui.lastToast()?.duration).toBe(1000);
  });
});

describe("launch", () => {
  it.each([
    ["answer with a number", { code: 0, data: { servicePhone: "0571-1234" } }, "0571-1234"],
    ["refusal still carrying data", { code: 1, data: { servicePhone: "0571-9999" } }, "0571-9999"],
    ["answer without data", { code: 0 }, "0571-88888888"],
    ["answer with a null number", { code: 0, data: { servicePhone: null } }, "0571-88888888"],
    ["answer with an empty number", { code: 0, data: { servicePhone: "" } }, "0571-88888888"],
    ["no answer", NO_ANSWER, "0571-88888888"],
  ])("service phone on %s", async (_name, answer, expected) => {
    const t = testApp();
    t.backend.on("/api/feedback/getServicePhone", answer);
    await launch(t.ctx);
    // The service phone can still be on its way when launch resolves, so it is read after a flush.
    await flush();
    expect(t.device.locked).toBe(true);
    // The number is taken from data whatever the code: the refusal with 0571-9999 still sets it.
    // Absent data, null, an empty text or no answer all end at 0571-88888888.
    expect(t.ctx.globals.$tel.value).toBe(expected);
    // The opening screen is expected in every row, including the one without an answer, so it does
    // not hang on the service phone.
    expect(t.nav.calls[0]).toEqual({ kind: "relaunch", url: "pages/open/open" });
    expect(t.backend.calls("/api/feedback/getServicePhone")[0].form).toEqual({ appId: "1" });
  });
});

describe("login gate", () => {
  it.each([
    ["a token", { token: "t1" }, true, []],
    ["no token", {}, false, [{ kind: "replace", url: "pages/login/login" }]],
    ["an empty token", { token: "" }, false, [{ kind: "replace", url: "pages/login/login" }]],
  ])("with %s", (_name, store, passes, navigation) => {
    const t = testApp({ store });
    // loginGate answers at once, without a promise, so a caller can stop before it sends anything.
    // An empty token counts as none.
    expect(loginGate(t.ctx)).toBe(passes);
    expect(t.nav.calls).toEqual(navigation);
  });

  it.each([
    ["the backend no longer knows the token", { code: 401, msg: "请先登录" }, true],
    ["another refusal", { code: 1, msg: "地址不存在" }, false],
    ["a success", { code: 0, msg: "", data: null }, false],
    ["no answer", NO_ANSWER, false],
  ])("an answer where %s", async (_name, answer, signedOut) => {
    const t = testApp({ store: { token: "old" } });
    t.backend.on("api/msg/getMsgList", answer);
    // Of these answers the 401 alone means signed out. Code 1 is an ordinary refusal and no answer
    // proves nothing about the token, so both leave the member on the screen.
    expect(signedOutReply(t.ctx, await t.ctx.request.call("api/msg/getMsgList", { pageNum: 1, pageSize: 10 }))).toBe(
      signedOut,
    );
    // When the result is true the move to the login screen has already been made, so a caller has
    // only to stop.
    expect(t.nav.calls).toEqual(signedOut ? [{ kind: "replace", url: "pages/login/login" }] : []);
  });
});
