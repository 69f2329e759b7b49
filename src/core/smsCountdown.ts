import type { TimerId } from "../platform/clock";
import type { BusyFlag } from "./busy";
import type { ScreenContext } from "./screen";
import { $phoneReg } from "../contract/patterns";
import type { sendLoginVerCodeNoPic, sendSmsCode } from "../contract/endpoints/sms";

/** The two endpoints that send a code: for sign-in and recovery, and for binding a phone. */
export type SmsCodePath = (typeof sendLoginVerCodeNoPic | typeof sendSmsCode)["path"];

/** A screen that shows the SMS code button: `time` is -1 while no countdown runs. */
export interface SmsCountdownHost {
  time: number;
  ctx: ScreenContext;
  every(ms: number, callback: () => void): TimerId;
  cancelTimer(id: TimerId | undefined | null): void;
}

export const GET_CODE_TEXT = "获取验证码";
export const WRONG_PHONE = "请输入正确的手机号码";

/** "获取验证码" while idle, "重新获取(42s)" during a countdown. */
export function codeButtonText(time: number): string {
  return time === -1 ? GET_CODE_TEXT : "重新获取(" + time + "s)";
}

export function countdownRunning(host: { time: number }): boolean {
  return host.time !== -1;
}

/**
 * 59 down to 0, one second each, then -1: the button offers a new code 60 seconds after the
 * answer. The interval is one of the screen's timers, so closing the screen clears it.
 */
export function startSmsCountdown(host: SmsCountdownHost): TimerId {
  host.time = 59;
  const id = host.every(1000, () => {
    if (host.time <= 0) {
      host.cancelTimer(id);
      host.time = -1;
    } else {
      host.time -= 1;
    }
  });
  return id;
}

/**
 * The shared code request: number check, GET `path` with `mobile` and `appId`, the answer's `msg`
 * as a toast whatever its code (none when it has none), and the countdown on code 0. A tap during a countdown or while a
 * request is out does nothing. Answers whether a code was sent.
 */
export async function requestSmsCode(
  host: SmsCountdownHost,
  busy: BusyFlag,
  path: SmsCodePath,
  mobile: string,
): Promise<boolean> {
  if (countdownRunning(host) || busy.active) return false;
  if (!$phoneReg.test(mobile)) {
    host.ctx.uniApi.showToastNoIcon(WRONG_PHONE);
    return false;
  }
  const sent = await busy.run(async () => {
    const reply = await host.ctx.request.call(path, { mobile, appId: host.ctx.globals.$app_id }, { method: "GET" });
    if (!reply.answered) return false;
    // A code sent without a word says nothing: the countdown shows it went out.
    if (reply.msg !== "") host.ctx.uniApi.showToastNoIcon(reply.msg);
    if (reply.code !== 0) return false;
    startSmsCountdown(host);
    return true;
  });
  return sent === true;
}
