/*
 * Checks a new password pair, looks up the member's phone on the server, has an SMS code sent
 * there and passes phone and password to the confirmation screen. The order matters: each step
 * runs only if the one before succeeded, and the countdown starts only once the SMS request is
 * accepted.
 */
import { BusyFlag } from "../../core/busy";
import { handover, HandoverKeys } from "../../core/handover";
import { BIND_PHONE_FIRST } from "../../core/gates";
import { codeButtonText, countdownRunning, startSmsCountdown } from "../../core/smsCountdown";
import { PasswordPairScreen } from "../passwordPair";

export const NO_PHONE = "获取手机号失败！请稍后重试";

/** In-app password change: the new password, then a code to the profile's own phone. */
export default class UserInfoUpdatePasswordScreen extends PasswordPairScreen {
  time = -1;
  codeBusy = new BusyFlag();

  get isReg(): 0 | 1 {
    return this.passwordProblem() === null ? 1 : 0;
  }

  get codeText(): string {
    return codeButtonText(this.time);
  }

  async getCode(): Promise<void> {
    // The flag covers the time the requests are in flight, the countdown the time after a
    // successful send.
    if (countdownRunning(this) || this.codeBusy.active) return;
    if (!this.isReg) {
      this.tishi();
      return;
    }
    const token = this.ctx.local.token();
    if (!token) return;
    await this.codeBusy.run(async () => {
      const info = await this.ctx.request.call("app/getUserInfo", { userId: token });
      if (!info.answered || info.code !== 0) {
        await this.ctx.ui.modal({ content: NO_PHONE, showCancel: false });
        return;
      }
      const phone = info.data?.user?.phonenumber ?? "";
      if (!phone) {
        this.toast(BIND_PHONE_FIRST);
        return;
      }
      const sent = await this.ctx.request.call(
        "sms/sendLoginVerCodeNoPic",
        { mobile: phone, appId: this.ctx.globals.$app_id },
        { method: "GET" },
      );
      if (!sent.answered) return;
      this.toast(sent.msg);
      if (sent.code !== 0) return;
      startSmsCountdown(this);
      // Captured now, so typing during the 800 ms cannot change what is handed over.
      const password = this.firstPassword;
      this.later(800, () => {
        // Stored before the push, so it is in place when the next screen opens.
        handover(this.ctx).put(HandoverKeys.changePassword, { phone, password });
        void this.ctx.nav.push("pages/userInfo/confirmCode");
      });
    });
  }
}
