/*
 * Drives the SMS code request and its countdown through a small host screen, with a scripted
 * backend and a clock that moves by hand. The first group follows one request from the phone
 * number check to the toast, the ticking `time` and the return to idle, and covers the taps,
 * answers and numbers that must start no countdown. A second group checks the hand-over of values
 * between screens. Each test builds its own app, so no countdown or stored value leaks from one to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER, testApp } from "../testing";
import { Screen } from "./screen";
import { BusyFlag } from "./busy";
import { codeButtonText, requestSmsCode } from "./smsCountdown";
import { handover } from "./handover";

/**
 * The least a countdown host needs: `time` and a busy flag here, the context and timers from
 * `Screen`. `time` must start at -1, because any other value counts as a running countdown and the
 * request would be refused.
 */
class CodeScreen extends Screen {
  time = -1;
  busy = new BusyFlag();
}

function setup() {
  const t = testApp();
  const screen = new CodeScreen(t.ctx);
  return { t, screen };
}

describe("SMS countdown", () => {
  it("counts 59 down to 0 once a code is sent and offers a new code 60 seconds after the answer", async () => {
    const { t, screen } = setup();
    t.backend.on("sms/sendLoginVerCodeNoPic", { code: 0, msg: "发送成功" });
    expect(await requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "13800000000")).toBe(true);
    expect(t.backend.last("sms/sendLoginVerCodeNoPic")).toMatchObject({
      method: "GET",
      form: { mobile: "13800000000", appId: "1" },
    });
    expect(t.ui.toasts()).toEqual(["发送成功"]);
    // Sampled before the clock moves, so `seen[i]` is the value i seconds after the answer: 59 at
    // index 0, 0 at index 59, and -1 at index 60.
    const seen: number[] = [screen.time];
    for (let i = 0; i < 60; i++) {
      t.clock.advance(1000);
      seen.push(screen.time);
    }
    expect(seen.slice(0, 3)).toEqual([59, 58, 57]);
    expect(seen[59]).toBe(0);
    expect(seen[60]).toBe(-1);
    // The tick that finds 0 cancels the interval itself, so no timer outlives the countdown.
    expect(t.clock.pending()).toBe(0);
    expect(codeButtonText(seen[1])).toBe("重新获取(58s)");
    expect(codeButtonText(-1)).toBe("获取验证码");
  });

  it("ignores taps during the countdown and while a request is out", async () => {
    const { t, screen } = setup();
    t.backend.on("sms/sendLoginVerCodeNoPic", { code: 0, msg: "发送成功" }).hold("sms/sendLoginVerCodeNoPic");
    const first = requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "13800000000");
    // The first request is still held, so `time` is -1 and the busy flag alone turns this tap
    // away.
    expect(await requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "13800000000")).toBe(false);
    t.backend.release("sms/sendLoginVerCodeNoPic");
    await first;
    // Now the request is over and the flag is down; this time the countdown, standing at 59,
    // refuses the tap.
    expect(await requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "13800000000")).toBe(false);
    expect(t.backend.calls("sms/sendLoginVerCodeNoPic")).toHaveLength(1);
  });

  it.each([
    ["a refusal", { code: 1, msg: "发送过于频繁，请稍后再试" }, ["发送过于频繁，请稍后再试"]],
    ["no answer", NO_ANSWER, ["网络异常"]],
  ])("starts no countdown on %s", async (_name, answer, toasts) => {
    const { t, screen } = setup();
    t.backend.on("sms/sendLoginVerCodeNoPic", answer);
    expect(await requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "13800000000")).toBe(false);
    expect(screen.time).toBe(-1);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it("refuses a wrong number without a request", async () => {
    const { t, screen } = setup();
    // The leading 2 fails the phone pattern before `busy.run` is reached, hence the toast without
    // a request.
    await requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "23800000000");
    expect(t.ui.toasts()).toEqual(["请输入正确的手机号码"]);
    expect(t.backend.requests).toHaveLength(0);
  });

  it("is cleared when the screen closes", async () => {
    const { t, screen } = setup();
    t.backend.on("sms/sendLoginVerCodeNoPic", { code: 0, msg: "ok" });
    await requestSmsCode(screen, screen.busy, "sms/sendLoginVerCodeNoPic", "13800000000");
    t.clock.advance(3000);
    screen.dispose();
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(10000);
    // Three ticks took 59 to 56. Closing stops the interval but does not reset `time`, so the
    // value stays where it was.
    expect(screen.time).toBe(56);
  });
});

describe("hand-over between screens", () => {
  it("gives a value once, to screens of the same app only", () => {
    const a = testApp();
    const b = testApp();
    handover(new CodeScreen(a.ctx).ctx).put("k", { token: "v" });
    // The same key read from another app finds nothing, and that read does not use up the value
    // waiting in the first app.
    expect(handover(new CodeScreen(b.ctx).ctx).take("k")).toBeUndefined();
    const reader = new CodeScreen(a.ctx);
    expect(handover(reader.ctx).take("k")).toEqual({ token: "v" });
    expect(handover(reader.ctx).take("k")).toBeUndefined();
  });
});
