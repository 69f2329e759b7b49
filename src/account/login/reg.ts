import { acceptedOrToast, WRONG_CODE, withPhoneCode } from "../phoneCodeForm";
import { AFTER_SIGN_IN_MS, enterHome, SIGNED_IN, SignInScreen, storeSession, TICK_AGREEMENT } from "./signIn";

export const REGISTERED = "注册成功";

export default class RegScreen extends withPhoneCode(SignInScreen, "sms/sendLoginVerCodeNoPic") {
  readonly kind = "reg" as const;
  isConfrim = false;

  get isReg(): 0 | 1 {
    return super.isReg && this.isConfrim ? 1 : 0;
  }

  tishi(): void {
    this.toast(this.phoneCodeProblem(WRONG_CODE) ?? TICK_AGREEMENT);
  }

  /** The screen draws its own top: a back mark while a screen lies below (not when the start routing opened it). */
  get canGoBack(): boolean {
    return this.ctx.nav.stack().length > 1;
  }

  goBack(): void {
    if (this.canGoBack) this.ctx.nav.back();
  }

  phoneLogin(): void {
    void this.ctx.nav.push("pages/login/login");
  }

  async reg(): Promise<void> {
    // The ready look is the only way here from the view; a direct call still meets every check.
    if (!this.phoneCodeAccepted()) return;
    if (!this.isReg) {
      this.tishi();
      return;
    }
    await this.signingIn.run(async () => {
      const reply = await this.ctx.request.call("app/loginByMobile", {
        mobile: this.mobile,
        smsVerCode: this.code,
        appId: this.ctx.globals.$app_id,
      });
      if (!acceptedOrToast(this, reply)) return;
      storeSession(this, reply.data?.token);
      if (reply.data?.hasPassword === true) {
        // A returning member (a new phone, say) already has a password, which a first-password
        // screen could not replace: signed in, not registered, straight to the show tab.
        this.toast(SIGNED_IN);
        enterHome(this, reply.data.user);
        return;
      }
      this.toast(REGISTERED);
      this.later(AFTER_SIGN_IN_MS, () => void this.ctx.nav.push("pages/login/password"));
    });
  }
}
