/*
 * Checks what remains of a request whose screen is closed while the answer is still on its way.
 * Each case opens a screen with its form filled and hands back the call to start. The shared test
 * holds the answer, starts the call, disposes the screen and then releases the answer. The store
 * must end as if the screen had stayed open, while navigation, toasts and modals stay empty.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing";
import { handover, HandoverKeys } from "../core/handover";
import type { Screen } from "../core/screen";
import LoginScreen from "./login/login";
import ConfirmCodeScreen from "./userInfo/confirmCode";
import UpdUserPhoneScreen from "./userInfo/updUserPhone";

/**
 * The phone number starts empty so that the binding case can show it being filled in.
 */
const user = { userId: "u1", userName: "木偶迷", phonenumber: "" };

/** Each case: the screen with its form filled, the call whose answer comes late, and the store the answer must leave. */
const cases: Array<
  [string, (t: TestApp) => { screen: Screen; act: () => Promise<void> }, string, Record<string, unknown>]
> = [
  [
    "a password sign-in",
    (t) => {
      t.backend.on("app/loginByMobileAndPassword", { code: 0, data: { token: "t-new", user } });
      const s = new LoginScreen(t.ctx);
      Object.assign(s, { mobile: "13800000001", password: "abc123" });
      return { screen: s, act: () => s.phonelogin() };
    },
    "app/loginByMobileAndPassword",
    { token: "t-new", user, isRegister: 1 },
  ],
  [
    "a phone binding",
    (t) => {
      // The answer carries no token, so the expected store keeps "t-old" and changes just the
      // user's phone number.
      t.backend.on("api/user/userBindingPhoneNumber", { code: 0 });
      const s = new UpdUserPhoneScreen(t.ctx);
      Object.assign(s, { mobile: "13800000002", code: "1234" });
      return { screen: s, act: () => s.reg() };
    },
    "api/user/userBindingPhoneNumber",
    { token: "t-old", user: { ...user, phonenumber: "13800000002" }, isRegister: 1 },
  ],
  [
    "a password change",
    (t) => {
      // Two requests run in a row here. The code check answers at once, and the password change is
      // the one held back.
      t.backend
        .on("app/verificationSmsVerCode", { code: 0, data: { token: "vt" } })
        .on("app/userSetPassword", { code: 0 });
      handover(t.ctx).put(HandoverKeys.changePassword, { phone: "13800000003", password: "abc123" });
      const s = new ConfirmCodeScreen(t.ctx);
      s.onOpen({});
      s.code = "1234";
      return { screen: s, act: () => s.confirm() };
    },
    "app/userSetPassword",
    { isRegister: 1 },
  ],
];

describe("an answer that arrives after its screen closed", () => {
  it.each(cases)("%s is still written to the store, and nothing moves or shows", async (_name, open, path, stored) => {
    const t = testApp({ store: { token: "t-old", user, isRegister: 1 } });
    const { screen, act } = open(t);
    // The hold must be set before act(), or the answer could arrive while the screen is still
    // open.
    t.backend.hold(path);
    const pending = act();
    screen.dispose();
    t.backend.release(path);
    await pending;
    // Well past the 800 ms a sign-in waits before it switches tabs, so a timer that survived
    // dispose() would show up in the navigation calls.
    t.clock.advance(5000);
    // The whole store is compared, so a key left behind fails too: after the password change,
    // token and user must be gone.
    expect(Object.fromEntries(t.store.keys().map((k) => [k, t.store.get(k)]))).toEqual(stored);
    expect([t.nav.calls, t.ui.toasts(), t.ui.modals()]).toEqual([[], [], []]);
  });
});
