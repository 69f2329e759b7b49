import { Screen } from "../core/screen";
import type { Reply } from "../core/envelope";
import { newPasswordProblem } from "./login/passwordRules";
import type { WireData } from "../contract/wire";
import type { userSetPassword } from "../contract/endpoints/app";

/**
 * The two new-password fields of the first-password, reset and change screens: their text, the
 * eye pictures, the not-ready hint and the request that saves them.
 */
export abstract class PasswordPairScreen extends Screen {
  firstPassword = "";
  secondPassword = "";
  passwordShow = false;
  passwordShow2 = false;

  /** The first failing check of the pair, null when it may be sent (the reset and change screens' order). */
  passwordProblem(): string | null {
    return newPasswordProblem(this.firstPassword, this.secondPassword);
  }

  pwdShow(): void {
    this.passwordShow = !this.passwordShow;
  }

  pwdShow2(): void {
    this.passwordShow2 = !this.passwordShow2;
  }

  tishi(): void {
    const problem = this.passwordProblem();
    if (problem) this.toast(problem);
  }

  /**
   * Sends the pair to `app/userSetPassword`, with `token` in place of the stored one when given.
   * A refusal shows the backend's text in a modal. Answers the accepted reply, or undefined.
   */
  async savePasswords(
    token?: string,
  ): Promise<Extract<Reply<WireData<typeof userSetPassword>>, { answered: true }> | undefined> {
    const reply = await this.ctx.request.call(
      "app/userSetPassword",
      { firstPassword: this.firstPassword, secondPassword: this.secondPassword },
      { token },
    );
    if (!reply.answered) return undefined;
    if (reply.code !== 0) {
      await this.ctx.ui.modal({ content: reply.msg, showCancel: false });
      return undefined;
    }
    return reply;
  }
}
