import { Screen } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { StoreKeys, type UserProfile } from "../../core/localStore";
import { $pwdReg } from "../../core/patterns";
import { AFTER_SIGN_IN_MS, HOME_TAB, SIGNED_IN } from "./signIn";

import { NOT_SAME, PASSWORD_CHARS } from "./passwordRules";

/** The first password, right after the SMS sign-in; the stored token carries the request. */
export default class PasswordScreen extends Screen {
  firstPassword = "";
  secondPassword = "";
  passwordShow = false;
  passwordShow2 = false;
  saving = new BusyFlag();

  get isRight(): 0 | 1 {
    return $pwdReg.test(this.firstPassword) && this.firstPassword === this.secondPassword ? 1 : 0;
  }

  pwdShow(): void {
    this.passwordShow = !this.passwordShow;
  }

  pwdShow2(): void {
    this.passwordShow2 = !this.passwordShow2;
  }

  tishi(): void {
    if (!$pwdReg.test(this.firstPassword)) this.toast(PASSWORD_CHARS);
    else if (this.firstPassword !== this.secondPassword) this.toast(NOT_SAME);
  }

  submit(): Promise<void> | void {
    return this.isRight ? this.next_step() : this.tishi();
  }

  async next_step(): Promise<void> {
    if (!this.isRight) {
      this.tishi();
      return;
    }
    await this.saving.run(async () => {
      const reply = await this.ctx.request.call<{ user?: UserProfile }>("app/userSetPassword", { firstPassword: this.firstPassword, secondPassword: this.secondPassword });
      if (!reply.answered) return;
      if (reply.code !== 0) {
        await this.ctx.ui.modal({ content: reply.msg, showCancel: false });
        return;
      }
      this.toast(SIGNED_IN);
      this.ctx.local.set(StoreKeys.user, reply.data?.user ?? "");
      this.later(AFTER_SIGN_IN_MS, () => void this.ctx.nav.switchTab(HOME_TAB));
    });
  }
}
