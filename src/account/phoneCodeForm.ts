import type { Screen } from "../core/screen";
import { BusyFlag } from "../core/busy";
import type { Reply } from "../core/envelope";
import { $phoneReg } from "../contract/patterns";
import { codeButtonText, requestSmsCode, WRONG_PHONE, type SmsCodePath } from "../core/smsCountdown";

export const WRONG_CODE = "请输入正确的验证码";
export const ENTER_FOUR_DIGITS = "请输入4位验证码";

/** Whole-text test of four ASCII digits (the code fields take exactly four). */
export function isFourDigits(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/**
 * True when the backend took the request. A refusal shows its `msg` as a toast; no answer shows
 * nothing more than the request client's own toast.
 */
export function acceptedOrToast<T>(screen: Screen, reply: Reply<T>): reply is Extract<Reply<T>, { answered: true }> {
  if (!reply.answered) return false;
  if (reply.code !== 0) {
    screen.toast(reply.msg);
    return false;
  }
  return true;
}

/**
 * Checks `code` for `mobile` with `app/verificationSmsVerCode`. Answers the verification token
 * ("" when the answer carries none), or undefined when the code was refused (its `msg` shown) or
 * the backend was not reached.
 */
export async function verifySmsCode(screen: Screen, mobile: string, code: string): Promise<string | undefined> {
  const reply = await screen.ctx.request.call("app/verificationSmsVerCode", {
    mobile,
    smsVerCode: code,
    appId: screen.ctx.globals.$app_id,
  });
  if (!acceptedOrToast(screen, reply)) return undefined;
  return reply.data?.token ?? "";
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base must take `any[]`: the language allows no other rest type there
type ScreenBase = abstract new (...args: any[]) => Screen;

/**
 * The phone number + SMS code form of the registration, recovery and phone binding screens: its
 * fields, the code button (text, and the request to `codePath` with the shared countdown), the
 * checks of the two fields and the form's button.
 */
export function withPhoneCode<B extends ScreenBase>(Base: B, codePath: SmsCodePath) {
  abstract class PhoneCodeScreen extends Base {
    mobile = "";
    code = "";
    time = -1;
    codeBusy = new BusyFlag();

    /** Ready as far as the number and the code go (a screen may ask for more). */
    get isReg(): 0 | 1 {
      return $phoneReg.test(this.mobile) && isFourDigits(this.code) ? 1 : 0;
    }

    get codeText(): string {
      return codeButtonText(this.time);
    }

    getCode(): Promise<boolean> {
      return requestSmsCode(this, this.codeBusy, codePath, this.mobile);
    }

    /** The form's one button: `reg` in its ready look, `tishi` (why not ready) otherwise. */
    abstract reg(): Promise<void>;
    abstract tishi(): void;

    submit(): Promise<void> | void {
      return this.isReg ? this.reg() : this.tishi();
    }

    /** For the not-ready button: the number first, then the code (`codeHint` is that screen's text). Null when both pass. */
    phoneCodeProblem(codeHint: string): string | null {
      if (!$phoneReg.test(this.mobile)) return WRONG_PHONE;
      if (!isFourDigits(this.code)) return codeHint;
      return null;
    }

    /** The guards of `reg` (also when called directly): the code first, then the number; the first that fails is toasted. */
    phoneCodeAccepted(): boolean {
      const problem = !isFourDigits(this.code) ? WRONG_CODE : !$phoneReg.test(this.mobile) ? WRONG_PHONE : null;
      if (problem) this.toast(problem);
      return problem === null;
    }
  }
  return PhoneCodeScreen;
}
