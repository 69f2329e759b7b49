import { type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { handover, HANDOVER_LOST, HandoverKeys } from "../../core/handover";
import { PasswordPairScreen } from "../passwordPair";
import { handoverLost, PASSWORD_CHANGED } from "./passwordRules";

/** Sets the new password with the recovery's verification token; the local store is not touched. */
export default class LoginUpdatePasswordScreen extends PasswordPairScreen {
  /** The verification token, handed over in memory by the recovery screen (never in the route). */
  token = "";
  saving = new BusyFlag();

  onOpen(_query: Query): void {
    this.token = handover(this.ctx).take<{ token: string }>(HandoverKeys.resetPassword)?.token ?? "";
    if (!this.token) handoverLost(this, "pages/login/passwordCode");
  }

  get isReg(): 0 | 1 {
    return this.passwordProblem() === null ? 1 : 0;
  }

  submit(): Promise<void> | void {
    return this.isReg ? this.next_step() : this.tishi();
  }

  async next_step(): Promise<void> {
    if (!this.isReg) {
      this.tishi();
      return;
    }
    // Without its own token the request client would send the stored session token instead.
    if (!this.token) {
      this.toast(HANDOVER_LOST);
      return;
    }
    await this.saving.run(async () => {
      if (!(await this.savePasswords(this.token))) return;
      this.toast(PASSWORD_CHANGED);
      this.later(800, () => void this.ctx.nav.relaunch("pages/login/login"));
    });
  }
}
