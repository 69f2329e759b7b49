import { Screen } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { handover, HandoverKeys } from "../../core/handover";
import { $phoneReg } from "../../core/patterns";
import { codeButtonText, requestSmsCode, WRONG_PHONE } from "../../core/smsCountdown";
import { isFourDigits } from "./signIn";

export const ENTER_FOUR_DIGITS = "请输入4位验证码";
export const WRONG_CODE = "请输入正确的验证码";

/** Password recovery: proves the phone by an SMS code and hands the verification token on in memory. */
export default class PasswordCodeScreen extends Screen {
  mobile = "";
  code = "";
  time = -1;
  codeBusy = new BusyFlag();
  verifying = new BusyFlag();

  get isReg(): 0 | 1 {
    return $phoneReg.test(this.mobile) && isFourDigits(this.code) ? 1 : 0;
  }

  get codeText(): string {
    return codeButtonText(this.time);
  }

  getCode(): Promise<boolean> {
    return requestSmsCode(this, this.codeBusy, "sms/sendLoginVerCodeNoPic", this.mobile);
  }

  tishi(): void {
    if (!$phoneReg.test(this.mobile)) this.toast(WRONG_PHONE);
    else if (!isFourDigits(this.code)) this.toast(ENTER_FOUR_DIGITS);
  }

  submit(): Promise<void> | void {
    return this.isReg ? this.reg() : this.tishi();
  }

  async reg(): Promise<void> {
    if (!isFourDigits(this.code)) {
      this.toast(WRONG_CODE);
      return;
    }
    if (!$phoneReg.test(this.mobile)) {
      this.toast(WRONG_PHONE);
      return;
    }
    await this.verifying.run(async () => {
      const reply = await this.ctx.request.call<{ token?: string }>("app/verificationSmsVerCode", { mobile: this.mobile, smsVerCode: this.code, appId: this.ctx.globals.$app_id });
      if (!reply.answered) return;
      if (reply.code !== 0) {
        this.toast(reply.msg);
        return;
      }
      handover(this.ctx).put(HandoverKeys.resetPassword, { token: String(reply.data?.token ?? "") });
      await this.ctx.nav.push("pages/login/updatePassword");
    });
  }
}
