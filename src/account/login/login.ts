/*
 * Signs a member in with phone number and password. A tap goes through submit(), which reads isReg
 * and either starts phonelogin() or lets tishi() name what is missing. An accepted reply goes to
 * the inherited signedIn(), which stores the session and schedules the move to the show tab; a
 * refusal or a missing answer ends in a modal.
 */
import { $phoneReg } from "../../contract/patterns";
import { WRONG_PHONE } from "../../core/smsCountdown";
import { AGREE_FIRST, SignInScreen, TICK_AGREEMENT } from "./signIn";

export const WRONG_PHONE_11 = "请输入合法11位手机号";
export const CHECK_PASSWORD_LENGTH = "请确认密码长度";
export const LOGIN_UNREACHABLE = "登录失败，稍后重试";

export default class LoginScreen extends SignInScreen {
  readonly kind = "login" as const;
  mobile = "";
  password = "";
  passwordShow = false;
  /**
   * Replaces the unticked start of SignInScreen, so the provider sign-ins also pass their
   * agreement check on a fresh screen.
   */
  isConfrim = true;

  /** Only the length counts here, not the password pattern. */
  get isReg(): 0 | 1 {
    // The bound must match the "< 5" in tishi(): "abcd" fails both and "abcde" passes both. If
    // they differed, a tap could show nothing.
    return $phoneReg.test(this.mobile) && this.password.length > 4 && this.isConfrim ? 1 : 0;
  }

  /** The not-ready button says what is missing, first failing check first. */
  tishi(): void {
    if (!$phoneReg.test(this.mobile)) this.toast(WRONG_PHONE_11);
    else if (this.password.length < 5) this.toast(CHECK_PASSWORD_LENGTH);
    else if (!this.isConfrim) this.toast(AGREE_FIRST);
  }

  pwdShow(): void {
    this.passwordShow = !this.passwordShow;
  }

  reg(): void {
    void this.ctx.nav.push("pages/login/reg");
  }

  ispassword(): void {
    void this.ctx.nav.push("pages/login/passwordCode");
  }

  /** The one handler of the "登录" button: signs in when ready, otherwise says why not. */
  submit(): Promise<void> | void {
    return this.isReg ? this.phonelogin() : this.tishi();
  }

  async phonelogin(): Promise<void> {
    // The checks run again because this method can be called without submit(). The tick comes
    // before the length here, the reverse of tishi().
    if (!$phoneReg.test(this.mobile)) {
      this.toast(WRONG_PHONE);
      return;
    }
    if (!this.isConfrim) {
      this.toast(TICK_AGREEMENT);
      return;
    }
    if (this.password.length < 5) {
      this.toast(CHECK_PASSWORD_LENGTH);
      return;
    }
    // The provider sign-ins run under this same flag.
    await this.signingIn.run(async () => {
      const reply = await this.ctx.request.call("app/loginByMobileAndPassword", {
        mobile: this.mobile,
        password: this.password,
        appId: this.ctx.globals.$app_id,
      });
      // This has to come first, since code and msg are read from an answered reply.
      if (!reply.answered) {
        await this.ctx.ui.modal({ content: LOGIN_UNREACHABLE, showCancel: false });
        return;
      }
      if (reply.code === 0) this.signedIn(reply.data);
      else await this.ctx.ui.modal({ content: reply.msg, showCancel: false });
    });
  }
}
