/*
 * Runs one suite against the registration, recovery and phone binding screens, which share the
 * number and code form. Each row of the table supplies a factory and the endpoint that screen asks
 * for a code, so a change to the shared form is checked in three places. The cases cover the
 * guards of a direct `reg` call, the countdown and the answers to a code request.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing";
import RegScreen from "./login/reg";
import PasswordCodeScreen from "./login/passwordCode";
import UpdUserPhoneScreen from "./userInfo/updUserPhone";

const screens: Array<[string, (t: TestApp) => RegScreen | PasswordCodeScreen | UpdUserPhoneScreen, string]> = [
  ["registration", (t) => Object.assign(new RegScreen(t.ctx), { isConfrim: true }), "sms/sendLoginVerCodeNoPic"],
  ["recovery", (t) => new PasswordCodeScreen(t.ctx), "sms/sendLoginVerCodeNoPic"],
  ["phone binding", (t) => new UpdUserPhoneScreen(t.ctx), "sms/sendSmsCode"],
];

describe.each(screens)("phone + code form of the %s screen", (_name, make, codePath) => {
  // `reg` is called without going through `submit`, so its own guards must stop it. In the second
  // row both fields fail ("12a4" has a letter, the number has ten digits) and only the code is
  // named.
  it.each([
    ["a short code", "13800000001", "123", "请输入正确的验证码"],
    ["a bad code and a bad number: the code first", "1380000000", "12a4", "请输入正确的验证码"],
    ["a bad number", "23800000001", "1234", "请输入正确的手机号码"],
  ])("a direct call with %s is stopped", async (_n, mobile, code, toast) => {
    const t = testApp();
    const s = Object.assign(make(t), { mobile, code });
    await s.reg();
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.requests).toHaveLength(0);
  });

  it("asks its own endpoint for the code, counts down, and ignores taps until the countdown ends", async () => {
    const t = testApp();
    t.backend.on(codePath, { code: 0, msg: "验证码已发送" });
    const s = Object.assign(make(t), { mobile: "13900000009" });
    expect(await s.getCode()).toBe(true);
    expect(t.backend.last(codePath)).toMatchObject({ method: "GET", form: { mobile: "13900000009", appId: "1" } });
    expect(s.codeText).toBe("重新获取(59s)");
    expect(await s.getCode()).toBe(false);
    // The text starts at 59 seconds, so a 60-second jump is past its end and the button must
    // accept a tap again.
    t.clock.advance(60_000);
    expect(s.codeText).toBe("获取验证码");
    expect(await s.getCode()).toBe(true);
    expect(t.backend.calls(codePath)).toHaveLength(2);
  });

  // Code 0 starts the countdown even without a `msg`, in which case nothing is toasted. A refusal
  // leaves the button ready for another try.
  it.each([
    [{ code: 0, msg: "验证码已发送" }, ["验证码已发送"], "重新获取(59s)"],
    [{ code: 0 }, [], "重新获取(59s)"],
    [{ code: 1, msg: "发送过于频繁" }, ["发送过于频繁"], "获取验证码"],
  ])("after the code answer %j toasts %j", async (answer, toasts, codeText) => {
    const t = testApp();
    t.backend.on(codePath, answer);
    const s = Object.assign(make(t), { mobile: "13900000009" });
    await s.getCode();
    expect([t.ui.toasts(), s.codeText]).toEqual([toasts, codeText]);
  });
});
