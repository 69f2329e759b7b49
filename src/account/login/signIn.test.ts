/*
 * Runs the login, registration and first-password screens against a test app with a scripted
 * backend, store, clock, navigation and UI. A test scripts the replies, fills the fields, calls a
 * handler and then compares what was sent, stored, shown and opened. Time moves when a test
 * advances the clock, so the 800 ms pause after a sign-in can be checked without waiting. Each
 * test builds its own app, so no stored value or recorded call carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp, type TestApp } from "../../testing";
import { tapNotReady } from "../formTesting";
import LoginScreen from "./login";
import RegScreen from "./reg";
import PasswordScreen from "./password";

const user = { userId: "u1", userName: "木偶迷", phonenumber: "13800000001" };

/**
 * Scripts the agreement before onOpen(), because opening the screen requests it at once. That load
 * is not awaited, so a test that reads html has to flush() first.
 */
function open<T extends { onOpen(q: Record<string, string>): unknown }>(t: TestApp, make: (t: TestApp) => T): T {
  t.backend.on("api/article/appRegistrationAgreement", { code: 0, data: { rule: "<p>协议</p>" } });
  const screen = make(t);
  screen.onOpen({});
  return screen;
}

describe("login screen", () => {
  // Each row breaks one check and passes the others: ten digits, a leading 2, four characters, no
  // tick.
  it.each([
    ["1380000000", "abcde", true, "请输入合法11位手机号"],
    ["23800000000", "abcde", true, "请输入合法11位手机号"],
    ["13800000000", "abcd", true, "请确认密码长度"],
    ["13800000000", "abcde", false, "请同意用户协议"],
  ])("not ready with %s / %s / ticked %s: %s", (mobile, password, ticked, toast) => {
    const t = testApp();
    tapNotReady(
      open(t, (t) => new LoginScreen(t.ctx)),
      { mobile, password, isConfrim: ticked },
    );
    expect(t.ui.toasts()).toEqual([toast]);
    // Looks at the sign-in path alone, since open() has already caused the agreement request.
    expect(t.backend.calls("app/loginByMobileAndPassword")).toHaveLength(0);
  });

  it("is ready with eleven digits starting with 1 and five characters of any kind", () => {
    const s = new LoginScreen(testApp().ctx);
    // The underscore and the space count as ordinary characters here, whereas the first-password
    // screen refuses "abc_12". The tick needs no setting because this screen starts with it.
    Object.assign(s, { mobile: "19900000000", password: "a_b c" });
    expect(s.isReg).toBe(1);
  });

  it("loads the agreement and shows the Apple button only on iOS", async () => {
    const t = testApp();
    // Set before open(), as onOpen() reads the platform once and keeps the result in apple.
    t.device.os = "ios";
    const s = open(t, (t) => new LoginScreen(t.ctx));
    await flush();
    expect(s.apple).toBe(1);
    expect(s.html).toBe("<p>协议</p>");
    expect(new LoginScreen(testApp().ctx).apple).toBe(0);
  });

  it("keeps the default agreement text and shows the refusal", async () => {
    const t = testApp();
    t.backend.on("api/article/appRegistrationAgreement", { code: 1, msg: "协议未配置" });
    // Built by hand because open() would script an accepted agreement for the same path after this
    // refusal.
    const s = new LoginScreen(t.ctx);
    s.onOpen({});
    await flush();
    expect(s.html).toBe("暂无制定规则");
    expect(t.ui.toasts()).toEqual(["协议未配置"]);
  });

  it("signs in by password: stores token, isRegister and user, then switches to the show tab 800 ms later", async () => {
    // The old token must be replaced, while isFirstStart, which a sign-in does not write, must
    // survive.
    const t = testApp({ store: { token: "old", isFirstStart: 1 } });
    t.backend.on("app/loginByMobileAndPassword", { code: 0, data: { token: "t-new", user } });
    const s = open(t, (t) => new LoginScreen(t.ctx));
    Object.assign(s, { mobile: "13800000001", password: "orvanta1" });
    await s.submit();
    // The app id is a number in the globals but text in the form that is sent.
    expect(t.backend.last("app/loginByMobileAndPassword")!.form).toEqual({
      mobile: "13800000001",
      password: "orvanta1",
      appId: "1",
    });
    expect(t.ui.toasts()).toEqual(["登录成功"]);
    expect(t.store.snapshot()).toEqual({ token: "t-new", isRegister: 1, user, isFirstStart: 1 });
    // Stopping at 799 ms and then adding 1 pins the pause to exactly 800 ms: a shorter one fails
    // the first check, a longer one the second.
    t.clock.advance(799);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ kind: "switchTab", url: "pages/index/index" }]);
  });

  it.each([
    ["a refusal shows the backend's text", { code: 1, msg: "手机号或密码错误" }, "手机号或密码错误"],
    ["no answer shows the fixed text", NO_ANSWER, "登录失败，稍后重试"],
  ])("%s in a modal and stores nothing", async (_n, answer, content) => {
    const t = testApp();
    t.backend.on("app/loginByMobileAndPassword", answer);
    const s = open(t, (t) => new LoginScreen(t.ctx));
    // Six characters pass the form's own checks, so the request is really sent and the modal comes
    // from its outcome.
    Object.assign(s, { mobile: "13800000001", password: "wrong1" });
    await s.phonelogin();
    expect(t.ui.modals()).toEqual([{ content, showCancel: false }]);
    expect(t.store.snapshot()).toEqual({});
  });
});

describe("provider sign-in", () => {
  // The two picture addresses differ so that the sent form shows which one the provider's plan
  // chose.
  const identity = {
    openId: "oid-7",
    nickName: "小木偶",
    avatarUrl: "http://img/a.png",
    figureurl_qq: "http://img/qq.png",
    authCode: "proof-7",
  };

  // Weibo goes by GET to its own path from the login screen, but by POST to the WeChat path from
  // registration. QQ takes figureurl_qq as its picture, and Apple sends neither name nor picture.
  it.each([
    [
      "login",
      "weixinLogin",
      "app/loginByWechat",
      "POST",
      { openId: "oid-7", userName: "小木偶", avatarUrl: "http://img/a.png", appId: "1", authCode: "proof-7" },
    ],
    [
      "login",
      "qqLogin",
      "app/loginByWechat",
      "POST",
      { openId: "oid-7", userName: "小木偶", avatarUrl: "http://img/qq.png", appId: "1", authCode: "proof-7" },
    ],
    [
      "login",
      "weiboLogin",
      "app/loginByWeBo",
      "GET",
      { openId: "oid-7", userName: "小木偶", avatarUrl: "http://img/a.png", appId: "1", authCode: "proof-7" },
    ],
    ["login", "appLogin", "app/loginByWechat", "POST", { openId: "oid-7", appId: "1", authCode: "proof-7" }],
    [
      "reg",
      "weiboLogin",
      "app/loginByWechat",
      "POST",
      { openId: "oid-7", userName: "小木偶", avatarUrl: "http://img/a.png", appId: "1", authCode: "proof-7" },
    ],
  ] as const)("%s %s → %s %s with the provider's proof", async (screen, op, path, method, form) => {
    const t = testApp();
    t.oauth.result = { type: "authorized", identity };
    t.backend.on(path, { code: 0, data: { token: "tp", user } });
    const s = open(t, (t) => (screen === "login" ? new LoginScreen(t.ctx) : new RegScreen(t.ctx)));
    // Registration starts unticked, and providerLogin() would stop at the agreement toast before
    // asking the provider.
    s.isConfrim = true;
    await s[op]();
    const sent = t.backend.last(path)!;
    expect(sent.method).toBe(method);
    expect(sent.form).toEqual(form);
    expect(t.store.snapshot()).toEqual({ token: "tp", isRegister: 1, user });
    // Counts the events because loadingShown is false at the end whether or not the indicator ever
    // appeared. Apple's plan shows none.
    expect(t.ui.events.filter((e) => e.kind === "showLoading").length).toBe(op === "appLogin" ? 0 : 1);
    expect(t.ui.loadingShown).toBe(false);
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "switchTab", url: "pages/index/index" });
  });

  // The number follows reportAuthFailure in the plan. QQ is the one that differs between the
  // screens: 1 on login, 0 on registration.
  it.each([
    ["login", "weixinLogin", 0],
    ["login", "qqLogin", 1],
    ["login", "weiboLogin", 1],
    ["login", "appLogin", 1],
    ["reg", "weixinLogin", 0],
    ["reg", "qqLogin", 0],
    ["reg", "weiboLogin", 1],
    ["reg", "appLogin", 1],
  ] as const)("%s %s: a failed authorisation shows %i modal(s) and sends nothing", async (screen, op, modals) => {
    const t = testApp();
    t.oauth.result = { type: "failed", message: "denied" };
    const s = open(t, (t) => (screen === "login" ? new LoginScreen(t.ctx) : new RegScreen(t.ctx)));
    s.isConfrim = true;
    await s[op]();
    expect(t.ui.modals()).toEqual(modals ? [{ content: "登录失败", showCancel: false }] : []);
    // The agreement request from open() starts with "api/", so the filter leaves it out.
    expect(t.backend.requests.filter((r) => r.path.startsWith("app/"))).toHaveLength(0);
  });

  it("asks for the agreement first and starts no authorisation", async () => {
    const t = testApp();
    const s = open(t, (t) => new RegScreen(t.ctx));
    await s.qqLogin();
    expect(t.ui.toasts()).toEqual(["请同意用户协议"]);
    // An empty list proves that the tick is checked before the provider is asked.
    expect(t.oauth.asked).toEqual([]);
  });

  // A refusal shows a fixed text instead of the backend's msg. When no answer comes,
  // providerLogin() returns without a message of its own, so the network toast is raised outside
  // it.
  it.each([
    ["refused", { code: 1, msg: "身份校验失败" }, [{ content: "登录失败！请稍后重试", showCancel: false }], []],
    ["not reachable", NO_ANSWER, [], ["网络异常"]],
  ])("%s: hides the loading indicator and stores nothing", async (_n, answer, modals, toasts) => {
    const t = testApp();
    t.backend.on("app/loginByWechat", answer);
    const s = open(t, (t) => new LoginScreen(t.ctx));
    await s.weixinLogin();
    // Holds for both rows because the indicator is hidden before the reply is looked at.
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.modals()).toEqual(modals);
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.store.snapshot()).toEqual({});
  });
});

describe("registration screen", () => {
  // Phone and code are judged before the tick. "12a4" has the right length but fails for its
  // letter.
  it.each([
    ["1380000000", "1234", true, "请输入正确的手机号码"],
    ["13800000000", "123", true, "请输入正确的验证码"],
    ["13800000000", "12a4", true, "请输入正确的验证码"],
    ["13800000000", "1234", false, "请先同意勾选协议"],
  ])("not ready with %s / %s / ticked %s: %s", (mobile, code, ticked, toast) => {
    const t = testApp();
    tapNotReady(
      open(t, (t) => new RegScreen(t.ctx)),
      { mobile, code, isConfrim: ticked },
    );
    expect(t.ui.toasts()).toEqual([toast]);
  });

  it("starts unticked", () => {
    expect(new RegScreen(testApp().ctx).isConfrim).toBe(false);
  });

  it.each([
    [["pages/login/reg"], false, []],
    [["pages/login/login", "pages/login/reg"], true, [{ kind: "back", url: "1" }]],
  ])("with the stack %j offers a back mark: %s", (pages, offered, calls) => {
    const t = testApp();
    // The stack is copied so that navigation cannot alter the shared table row. With one page
    // canGoBack is false and goBack() does nothing; with two it goes back one step.
    t.nav.pages = [...pages];
    const s = new RegScreen(t.ctx);
    expect(s.canGoBack).toBe(offered);
    s.goBack();
    expect(t.nav.calls).toEqual(calls);
  });

  it("signs in by SMS: stores token and isRegister but no user, pushes the first password 800 ms later", async () => {
    const t = testApp();
    t.backend.on("sms/sendLoginVerCodeNoPic", { code: 0, msg: "验证码已发送" });
    // The reply does contain a user, but without hasPassword the screen ignores it. The profile is
    // stored later, once the first password is saved.
    t.backend.on("app/loginByMobile", { code: 0, data: { token: "t-sms", user } });
    const s = open(t, (t) => new RegScreen(t.ctx));
    s.mobile = "13900000000";
    await s.getCode();
    // The clock has not moved yet, and the label already reads 59.
    expect(s.codeText).toBe("重新获取(59s)");
    Object.assign(s, { code: "4321", isConfrim: true });
    await s.submit();
    expect(t.backend.last("app/loginByMobile")!.form).toEqual({
      mobile: "13900000000",
      smsVerCode: "4321",
      appId: "1",
    });
    expect(t.ui.toasts()).toEqual(["验证码已发送", "注册成功"]);
    expect(t.store.snapshot()).toEqual({ token: "t-sms", isRegister: 1 });
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "push", url: "pages/login/password" });
  });

  it("greets a returning member who already has a password as signed in and sends them to the show tab, storing the user", async () => {
    const t = testApp();
    // hasPassword is the one difference from the plain SMS sign-in above, and it changes the
    // toast, the stored user and the next page.
    t.backend.on("app/loginByMobile", { code: 0, data: { token: "t-sms", user, hasPassword: true } });
    const s = open(t, (t) => new RegScreen(t.ctx));
    Object.assign(s, { mobile: "13800000001", code: "4321", isConfrim: true });
    await s.reg();
    expect(t.ui.toasts()).toEqual(["登录成功"]);
    expect(t.store.snapshot()).toEqual({ token: "t-sms", isRegister: 1, user });
    t.clock.advance(800);
    expect(t.nav.calls).toEqual([{ kind: "switchTab", url: "pages/index/index" }]);
  });

  it("shows a refused sign-in and stores nothing", async () => {
    const t = testApp();
    t.backend.on("app/loginByMobile", { code: 1, msg: "验证码错误" });
    const s = open(t, (t) => new RegScreen(t.ctx));
    // "0000" is a well-formed code, so the refusal comes from the backend and not from the form.
    Object.assign(s, { mobile: "13900000000", code: "0000", isConfrim: true });
    await s.reg();
    expect(t.ui.toasts()).toEqual(["验证码错误"]);
    expect(t.store.snapshot()).toEqual({});
  });

  it("clears its countdown when it closes", async () => {
    const t = testApp();
    t.backend.on("sms/sendLoginVerCodeNoPic", { code: 0, msg: "ok" });
    const s = open(t, (t) => new RegScreen(t.ctx));
    s.mobile = "13900000000";
    await s.getCode();
    s.dispose();
    // Read without advancing the clock, so the countdown must have been cancelled by dispose() and
    // cannot simply have run out.
    expect(t.clock.pending()).toBe(0);
  });
});

describe("first-password screen", () => {
  // The pattern is tested first, so two empty fields get the pattern's text. "abc12" with an empty
  // second field passes it and fails on equality.
  it.each([
    ["abcd", "abcd", "密码只能由数字字母组成"],
    ["abc_12", "abc_12", "密码只能由数字字母组成"],
    ["", "", "密码只能由数字字母组成"],
    ["abc12", "", "两次输入不一致"],
    ["abc12", "abc13", "两次输入不一致"],
  ])("%j / %j: %s", (firstPassword, secondPassword, toast) => {
    const t = testApp();
    // This screen's ready flag is isRight, so the helper's default isReg is replaced. No agreement
    // is loaded, so open() is not needed.
    tapNotReady(new PasswordScreen(t.ctx), { firstPassword, secondPassword }, "isRight");
    expect(t.ui.toasts()).toEqual([toast]);
  });

  it("saves the password with the stored token, stores the user and switches to the show tab", async () => {
    const t = testApp({ store: { token: "t-sms", isRegister: 1 } });
    t.backend.on("app/userSetPassword", { code: 0, data: { user } });
    const s = new PasswordScreen(t.ctx);
    Object.assign(s, { firstPassword: "abc12", secondPassword: "abc12" });
    await s.submit();
    const sent = t.backend.last("app/userSetPassword")!;
    // The screen calls savePasswords() without a token, so the stored one from the SMS sign-in
    // must travel in the header.
    expect(sent.headers.token).toBe("t-sms");
    expect(sent.form).toEqual({ firstPassword: "abc12", secondPassword: "abc12" });
    // Token and isRegister stay as they were, because enterHome() writes the user alone.
    expect(t.store.snapshot()).toEqual({ token: "t-sms", isRegister: 1, user });
    t.clock.advance(800);
    expect(t.nav.lastCall()).toEqual({ kind: "switchTab", url: "pages/index/index" });
  });

  it("shows a refusal in a modal and keeps the token", async () => {
    const t = testApp({ store: { token: "t-sms", isRegister: 1 } });
    t.backend.on("app/userSetPassword", { code: 1, msg: "密码已设置" });
    const s = new PasswordScreen(t.ctx);
    Object.assign(s, { firstPassword: "abc12", secondPassword: "abc12" });
    await s.next_step();
    expect(t.ui.modals()).toEqual([{ content: "密码已设置", showCancel: false }]);
    // No user appears, since a refused save returns before enterHome(). The kept token lets the
    // member try again.
    expect(t.store.snapshot()).toEqual({ token: "t-sms", isRegister: 1 });
  });
});
