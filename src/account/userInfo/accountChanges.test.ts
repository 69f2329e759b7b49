/*
 * Covers the flows that change a password or the bound phone: recovery with its reset screen, the
 * in-app change with its code confirmation, and phone binding. Secrets pass between two screens
 * through the in-memory hand-over, so a test either puts an entry before `onOpen` or takes it out
 * after the navigation. The tests compare requests, toasts, modals, navigation and the stored
 * data. Screens leave 800 ms after their message, which is why the clock is advanced before a
 * navigation is checked.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER, testApp, type TestApp } from "../../testing";
import { tapNotReady } from "../formTesting";
import { handover, HandoverKeys } from "../../core/handover";
import PasswordCodeScreen from "../login/passwordCode";
import LoginUpdatePasswordScreen from "../login/updatePassword";
import UserInfoUpdatePasswordScreen from "./updatePassword";
import ConfirmCodeScreen from "./confirmCode";
import UpdUserPhoneScreen from "./updUserPhone";

/**
 * Rows hold the first password, its repetition and the expected toast; the reset and the in-app
 * change share them. The first row repeats its password exactly, so the refusal comes from the
 * password itself and not from a mismatch.
 */
const resetChecks: Array<[string, string, string]> = [
  ["abcd", "abcd", "密码只能由数字字母组成"],
  ["abc12", "", "请输入密码"],
  ["abc12", "abc13", "两次输入不一致"],
];

describe("password recovery", () => {
  // Each row breaks one field: a ten-digit number beside a good code, then a good number beside a
  // two-digit code.
  it.each([
    ["1380000000", "1234", "请输入正确的手机号码"],
    ["13800000000", "12", "请输入4位验证码"],
  ])("not ready with %s / %s: %s", (mobile, code, toast) => {
    const t = testApp();
    tapNotReady(new PasswordCodeScreen(t.ctx), { mobile, code });
    expect(t.ui.toasts()).toEqual([toast]);
  });

  it("hands the verification token to the reset screen in memory, never in the route", async () => {
    const t = testApp();
    t.backend.on("app/verificationSmsVerCode", { code: 0, data: { token: "vt-secret" } });
    const s = new PasswordCodeScreen(t.ctx);
    // Fills the fields as typing would. Both values must pass, since `submit` otherwise takes the
    // not-ready branch and sends nothing.
    Object.assign(s, { mobile: "13800000001", code: "1234" });
    await s.submit();
    expect(t.backend.last("app/verificationSmsVerCode")!.form).toEqual({
      mobile: "13800000001",
      smsVerCode: "1234",
      appId: "1",
    });
    // The whole url is compared, so a token added as a query would fail here.
    expect(t.nav.calls).toEqual([{ kind: "push", url: "pages/login/updatePassword" }]);
    // The second screen is built on the same context, because that is where the hand-over put by
    // the first one is found.
    const reset = new LoginUpdatePasswordScreen(t.ctx);
    reset.onOpen({});
    expect(reset.token).toBe("vt-secret");
    // Reading the entry uses it up: `onOpen` has taken it, so a second take finds nothing.
    expect(handover(t.ctx).take(HandoverKeys.resetPassword)).toBeUndefined();
  });

  it("stays with the backend's text when the code is refused", async () => {
    const t = testApp();
    t.backend.on("app/verificationSmsVerCode", { code: 1, msg: "验证码错误" });
    const s = new PasswordCodeScreen(t.ctx);
    Object.assign(s, { mobile: "13800000001", code: "1234" });
    // Calls the ready action directly; `submit` would reach the same method with these values.
    await s.reg();
    expect(t.ui.toasts()).toEqual(["验证码错误"]);
    expect(t.nav.calls).toEqual([]);
  });
});

function resetScreen(t: TestApp, token = "vt-1") {
  // The entry has to be in place before `onOpen`, which takes it there; put later, the screen
  // would count as opened without a hand-over.
  handover(t.ctx).put(HandoverKeys.resetPassword, { token });
  const s = new LoginUpdatePasswordScreen(t.ctx);
  s.onOpen({});
  return s;
}

describe("password reset", () => {
  it.each(resetChecks)("%j / %j: %s", (firstPassword, secondPassword, toast) => {
    const t = testApp();
    tapNotReady(resetScreen(t), { firstPassword, secondPassword });
    expect(t.ui.toasts()).toEqual([toast]);
  });

  it("sets the password with the verification token, leaves the store alone and relaunches on login", async () => {
    // The stored session token differs from "vt-9", so the header check below shows which of the
    // two was sent.
    const t = testApp({ store: { token: "session-old", isRegister: 1 } });
    t.backend.on("app/userSetPassword", { code: 0, data: {} });
    const s = resetScreen(t, "vt-9");
    Object.assign(s, { firstPassword: "newpw1", secondPassword: "newpw1" });
    await s.submit();
    expect(t.backend.last("app/userSetPassword")!.headers.token).toBe("vt-9");
    expect(t.ui.toasts()).toEqual(["修改密码成功，请重新登陆"]);
    // Recovery starts signed out or on someone's old session, and a successful reset is expected
    // to leave whatever is stored as it was. The in-app change below differs: it empties the
    // store.
    expect(t.store.snapshot()).toEqual({ token: "session-old", isRegister: 1 });
    // The relaunch is delayed so that the toast can be read; without moving the clock no
    // navigation would be recorded yet.
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "relaunch", url: "pages/login/login" });
  });

  it("shows a refusal in a modal", async () => {
    const t = testApp();
    t.backend.on("app/userSetPassword", { code: 1, msg: "验证已过期，请重新获取验证码" });
    const s = resetScreen(t);
    Object.assign(s, { firstPassword: "newpw1", secondPassword: "newpw1" });
    await s.next_step();
    // The backend's own text is shown here, unlike the fixed text that the change confirmation
    // uses for a refusal.
    expect(t.ui.modals()).toEqual([{ content: "验证已过期，请重新获取验证码", showCancel: false }]);
  });

  // Rows hold the page stack and the expected way out. With the recovery screen underneath, one
  // step back is enough; alone on the stack there is nothing to go back to, so the recovery is
  // relaunched.
  it.each([
    [
      "with the recovery below it: goes back",
      ["pages/login/passwordCode", "pages/login/updatePassword"],
      { kind: "back", url: "1" },
    ],
    [
      "alone after a reload: opens the recovery",
      ["pages/login/updatePassword"],
      { kind: "relaunch", url: "pages/login/passwordCode" },
    ],
  ])("a lost hand-over %s, and never sends the stored token", async (_n, pages, nav) => {
    // A session token is stored on purpose: if the screen fell back to it, a request would be
    // recorded and the test would fail.
    const t = testApp({ store: { token: "session-old" } });
    t.nav.pages = [...pages];
    const s = new LoginUpdatePasswordScreen(t.ctx);
    // The query carries a token as well, and the empty field below shows that the route is not
    // accepted as a source.
    s.onOpen({ token: "from-the-address-bar" });
    expect(s.token).toBe("");
    // Valid passwords make sure that the missing token is what stops the request, not one of the
    // field checks.
    Object.assign(s, { firstPassword: "newpw1", secondPassword: "newpw1" });
    await s.next_step();
    expect(t.backend.requests).toHaveLength(0);
    // Looks at the first toast alone, since opening already reports the lost hand-over and
    // `next_step` may report it again.
    expect(t.ui.toasts()[0]).toBe("页面已失效，请重新操作");
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual(nav);
  });
});

describe("in-app password change", () => {
  it.each(resetChecks)("%j / %j: %s", async (firstPassword, secondPassword, toast) => {
    const t = testApp({ store: { token: "s1" } });
    const s = new UserInfoUpdatePasswordScreen(t.ctx);
    Object.assign(s, { firstPassword, secondPassword });
    await s.getCode();
    expect(t.ui.toasts()).toEqual([toast]);
    // The password checks come before the profile lookup, so a bad pair costs no request at all.
    expect(t.backend.requests).toHaveLength(0);
  });

  it("sends the code to the profile's phone, counts down and hands phone and password over 800 ms later", async () => {
    const t = testApp({ store: { token: "s1" } });
    // Both requests need an answer: the profile supplies the phone number, and the code is then
    // sent to that number.
    t.backend.on("app/getUserInfo", { code: 0, data: { user: { phonenumber: "13800000001" } } });
    t.backend.on("sms/sendLoginVerCodeNoPic", { code: 0, msg: "验证码已发送" });
    const s = new UserInfoUpdatePasswordScreen(t.ctx);
    Object.assign(s, { firstPassword: "newpw1", secondPassword: "newpw1" });
    await s.getCode();
    // The stored session token goes out as `userId`. The number in the next request comes from the
    // profile answer, not from a field of the screen.
    expect(t.backend.last("app/getUserInfo")!.form).toEqual({ userId: "s1" });
    expect(t.backend.last("sms/sendLoginVerCodeNoPic")!.form).toEqual({ mobile: "13800000001", appId: "1" });
    // The clock has not moved yet, so the countdown must already stand at 59 when the send is
    // done.
    expect(s.time).toBe(59);
    t.clock.advance(800);
    expect(t.nav.calls).toEqual([{ kind: "push", url: "pages/userInfo/confirmCode" }]);
    // Taken by the test in place of the confirmation screen. The password travels here and the
    // pushed url stays bare.
    expect(handover(t.ctx).take(HandoverKeys.changePassword)).toEqual({ phone: "13800000001", password: "newpw1" });
  });

  it("does nothing while nobody is signed in", async () => {
    const t = testApp();
    const s = new UserInfoUpdatePasswordScreen(t.ctx);
    // The passwords are valid, so the silence below is due to the missing token and not to a
    // failed check.
    Object.assign(s, { firstPassword: "newpw1", secondPassword: "newpw1" });
    await s.getCode();
    expect(t.backend.requests).toHaveLength(0);
    expect(t.ui.events).toEqual([]);
  });

  // A refused profile and an unreachable backend end alike: without a phone number there is
  // nowhere to send the code.
  it.each([
    ["refused", { code: 401, msg: "请先登录" }],
    ["not reachable", NO_ANSWER],
  ])("profile %s: modal and no code", async (_n, answer) => {
    const t = testApp({ store: { token: "s1" } });
    t.backend.on("app/getUserInfo", answer);
    const s = new UserInfoUpdatePasswordScreen(t.ctx);
    Object.assign(s, { firstPassword: "newpw1", secondPassword: "newpw1" });
    await s.getCode();
    // The refusal's own "请先登录" is not shown; both rows expect this fixed text.
    expect(t.ui.modals()).toEqual([{ content: "获取手机号失败！请稍后重试", showCancel: false }]);
    expect(t.backend.calls("sms/sendLoginVerCodeNoPic")).toHaveLength(0);
  });
});

function confirmScreen(t: TestApp) {
  // Same order as in `resetScreen`: the entry first, then `onOpen`, which takes phone and password
  // from it.
  handover(t.ctx).put(HandoverKeys.changePassword, { phone: "13800000001", password: "newpw1" });
  const s = new ConfirmCodeScreen(t.ctx);
  s.onOpen({});
  return s;
}

describe("change confirmation", () => {
  it("fills the boxes from the left as digits are typed and deleted", () => {
    const s = confirmScreen(testApp());
    const boxes: string[][] = [];
    // Plays typing and one deletion. `incodeArr` rebuilds all four boxes from the text, so going
    // from "0123" back to "012" must empty the last box instead of leaving the 3 behind.
    for (const code of ["0", "01", "012", "0123", "012"]) {
      s.code = code;
      s.incodeArr();
      boxes.push([...s.codeArr]);
    }
    expect(boxes).toEqual([
      ["0", "", "", ""],
      ["0", "1", "", ""],
      ["0", "1", "2", ""],
      ["0", "1", "2", "3"],
      ["0", "1", "2", ""],
    ]);
  });

  it("asks for four digits", async () => {
    const t = testApp();
    const s = confirmScreen(t);
    // Two digits make `isReg` 0, so `submit` goes to the hint and not to `confirm`.
    s.code = "12";
    await s.submit();
    expect(t.ui.toasts()).toEqual(["请输入4位验证码"]);
  });

  it("verifies, sets the password with the verification token, clears the store and relaunches on login", async () => {
    // Seeds the store with unrelated entries, a numeric key among them, to show that the whole
    // store is emptied and not just the session token.
    const t = testApp({
      store: { token: "s1", user: { userId: "u1" }, isFirstStart: 1, isAutoplay: true, "12": { id: 3 } },
    });
    t.backend.on("app/verificationSmsVerCode", { code: 0, data: { token: "vt-change" } });
    t.backend.on("app/userSetPassword", { code: 0, data: {} });
    const s = confirmScreen(t);
    s.code = "5678";
    await s.submit();
    expect(t.backend.last("app/verificationSmsVerCode")!.form).toEqual({
      mobile: "13800000001",
      smsVerCode: "5678",
      appId: "1",
    });
    const set = t.backend.last("app/userSetPassword")!;
    // The token from the code check authorises the change; the stored "s1" must not be sent in its
    // place.
    expect(set.headers.token).toBe("vt-change");
    // The hand-over carries one password, which the screen sends in both fields.
    expect(set.form).toEqual({ firstPassword: "newpw1", secondPassword: "newpw1" });
    // The flag survives because it is written after the clearing.
    expect(t.store.snapshot()).toEqual({ isRegister: 1 });
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "relaunch", url: "pages/login/login" });
  });

  // Rows hold the verification answer, the answer to the change, and the expected toasts and
  // modals. A refused code ends the flow, so the second answer of that row is not used. When the
  // change gets no answer, two messages appear: the request client's toast and then the screen's
  // modal.
  it.each([
    ["code refused", { code: 1, msg: "验证码错误" }, { code: 0 }, ["验证码错误"], []],
    [
      "change refused",
      { code: 0, data: { token: "vt" } },
      { code: 1, msg: "x" },
      [],
      [{ content: "修改失败", showCancel: false }],
    ],
    [
      "change not reachable",
      { code: 0, data: { token: "vt" } },
      NO_ANSWER,
      ["网络异常"],
      [{ content: "修改失败", showCancel: false }],
    ],
  ])("%s keeps the store", async (_n, verify, set, toasts, modals) => {
    const t = testApp({ store: { token: "s1" } });
    t.backend.on("app/verificationSmsVerCode", verify);
    t.backend.on("app/userSetPassword", set);
    const s = confirmScreen(t);
    s.code = "5678";
    await s.confirm();
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.ui.modals()).toEqual(modals);
    // Clearing belongs to success alone; after a failure the user has to remain signed in.
    expect(t.store.snapshot()).toEqual({ token: "s1" });
  });

  it("without its hand-over (a reload) says so and opens the change screen again", async () => {
    const t = testApp({ store: { token: "s1" } });
    // With a single page on the stack there is no change screen to return to, hence the relaunch
    // expected below.
    t.nav.pages = ["pages/userInfo/confirmCode"];
    const s = new ConfirmCodeScreen(t.ctx);
    // Phone and password in the query must be ignored, as the empty `firstPassword` shows.
    s.onOpen({ phone: "13800000001", password: "leaked" });
    expect(s.firstPassword).toBe("");
    expect(t.ui.toasts()).toEqual(["页面已失效，请重新操作"]);
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "relaunch", url: "pages/userInfo/updatePassword" });
  });
});

describe("phone binding", () => {
  // Here a short code gets "请输入正确的验证码", while recovery says "请输入4位验证码": each screen passes its own
  // hint to the shared check.
  it.each([
    ["1380000000", "1234", "请输入正确的手机号码"],
    ["13800000000", "12", "请输入正确的验证码"],
  ])("not ready with %s / %s: %s", (mobile, code, toast) => {
    const t = testApp();
    tapNotReady(new UpdUserPhoneScreen(t.ctx), { mobile, code });
    expect(t.ui.toasts()).toEqual([toast]);
  });

  // Rows hold what is stored besides the token, before and after. A stored profile gets the new
  // number and keeps its `userId`; where there is none, no partial profile may be created.
  it.each([
    [
      "with a stored profile: writes the number into it",
      { user: { userId: "u1", phonenumber: "" } },
      { user: { userId: "u1", phonenumber: "13900000009" } },
    ],
    ["without one: stores nothing", {}, {}],
  ])("binds %s, and goes back 800 ms later", async (_n, store, after) => {
    // The token is present in both rows and has to come through unchanged.
    const t = testApp({ store: { token: "s1", ...store } });
    t.backend.on("api/user/userBindingPhoneNumber", { code: 0, msg: "绑定成功" });
    const s = new UpdUserPhoneScreen(t.ctx);
    Object.assign(s, { mobile: "13900000009", code: "1234" });
    await s.submit();
    expect(t.backend.last("api/user/userBindingPhoneNumber")!.form).toEqual({
      phoneNumber: "13900000009",
      smsCode: "1234",
      appId: "1",
    });
    // The success toast is the backend's `msg`, not a text of the screen.
    expect(t.ui.toasts()).toEqual(["绑定成功"]);
    expect(t.store.snapshot()).toEqual({ token: "s1", ...after });
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "back", url: "1" });
  });

  it("shows a refusal and keeps the store", async () => {
    // This profile has no phone number, so one written before the answer was known would show up
    // in the last check.
    const t = testApp({ store: { token: "s1", user: { userId: "u1" } } });
    t.backend.on("api/user/userBindingPhoneNumber", { code: 1, msg: "该手机号已绑定其他账号" });
    const s = new UpdUserPhoneScreen(t.ctx);
    Object.assign(s, { mobile: "13900000009", code: "1234" });
    await s.reg();
    expect(t.ui.toasts()).toEqual(["该手机号已绑定其他账号"]);
    expect(t.store.snapshot()).toEqual({ token: "s1", user: { userId: "u1" } });
  });
});
