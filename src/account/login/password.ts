import { BusyFlag } from "../../core/busy";
import { PasswordPairScreen } from "../passwordPair";
import { enterHome, SIGNED_IN } from "./signIn";
import { firstPasswordProblem } from "./passwordRules";

/** The first password, right after the SMS sign-in; the stored token carries the request. */
export default class PasswordScreen extends PasswordPairScreen {
  saving = new BusyFlag();

  /** This screen checks the pattern, then that both agree (no separate empty check). */
  passwordProblem(): string | null {
    return firstPasswordProblem(this.firstPassword, this.secondPassword);
  }

  get isRight(): 0 | 1 {
    return this.passwordProblem() === null ? 1 : 0;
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
      const reply = await this.savePasswords();
      if (!reply) return;
      this.toast(SIGNED_IN);
      enterHome(this, reply.data?.user);
    });
  }
}
