/*
 * Checks the typed phone and code, trades them for a verification token and opens the reset
 * screen, which takes the token from the hand-over rather than from the URL.
 */
import { Screen } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { handover, HandoverKeys } from "../../core/handover";
import { ENTER_FOUR_DIGITS, verifySmsCode, withPhoneCode } from "../phoneCodeForm";

/** Password recovery: proves the phone by an SMS code and hands the verification token on in memory. */
export default class PasswordCodeScreen extends withPhoneCode(Screen, "sms/sendLoginVerCodeNoPic") {
  verifying = new BusyFlag();

  tishi(): void {
    const problem = this.phoneCodeProblem(ENTER_FOUR_DIGITS);
    if (problem) this.toast(problem);
  }

  async reg(): Promise<void> {
    if (!this.phoneCodeAccepted()) return;
    await this.verifying.run(async () => {
      const token = await verifySmsCode(this, this.mobile, this.code);
      if (token === undefined) return;
      // Put before the push, so the token is already waiting when the next screen opens.
      handover(this.ctx).put(HandoverKeys.resetPassword, { token });
      await this.ctx.nav.push("pages/login/updatePassword");
    });
  }
}
