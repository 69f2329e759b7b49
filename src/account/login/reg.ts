import { BusyFlag } from "../../core/busy";
import { StoreKeys, type UserProfile } from "../../core/localStore";
import { $phoneReg } from "../../core/patterns";
import { codeButtonText, requestSmsCode, WRONG_PHONE } from "../../core/smsCountdown";
import { AFTER_SIGN_IN_MS, HOME_TAB, isFourDigits, SignInScreen } from "./signIn";

export const WRONG_CODE = "请输入正确的验证码";
export const TICK_AGREEMENT = "请先同意勾选协议";
export const REGISTERED = "注册成功";

export default class RegScreen extends SignInScreen {
  readonly kind = "reg" as const;
  mobile = "";
  code = "";
  isConfrim = false;
  time = -1;
  codeBusy = new BusyFlag();

  get isReg(): 0 | 1 {
    return $phoneReg.test(this.mobile) && isFourDigits(this.code) && this.isConfrim ? 1 : 0;
  }

  get codeText(): string {
    return codeButtonText(this.time);
  }

  getCode(): Promise<boolean> {
    return requestSmsCode(this, this.codeBusy, "sms/sendLoginVerCodeNoPic", this.mobile);
  }

  tishi(): void {
    if (!$phoneReg.test(this.mobile)) this.toast(WRONG_PHONE);
    else if (!isFourDigits(this.code)) this.toast(WRONG_CODE);
    else this.toast(TICK_AGREEMENT);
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

  submit(): Promise<void> | void {
    return this.isReg ? this.reg() : this.tishi();
  }

  async reg(): Promise<void> {
    if (!isFourDigits(this.code)) {
      this.toast(WRONG_CODE);
      return;
    }
    // The ready look is the only way here from the view; a direct call still meets every check.
    if (!this.isReg) {
      this.tishi();
      return;
    }
    await this.signingIn.run(async () => {
      const reply = await this.ctx.request.call<{ token?: string; user?: UserProfile; hasPassword?: boolean }>("app/loginByMobile", { mobile: this.mobile, smsVerCode: this.code, appId: this.ctx.globals.$app_id });
      if (!reply.answered) return;
      if (reply.code !== 0) {
        this.toast(reply.msg);
        return;
      }
      this.toast(REGISTERED);
      this.ctx.local.set(StoreKeys.token, reply.data?.token ?? "");
      this.ctx.local.set(StoreKeys.isRegister, 1);
      if (reply.data?.hasPassword === true) {
        // A returning member (a new phone, say) already has a password, which a first-password
        // screen could not replace: signed in, straight to the show tab.
        this.ctx.local.set(StoreKeys.user, reply.data.user ?? "");
        this.later(AFTER_SIGN_IN_MS, () => void this.ctx.nav.switchTab(HOME_TAB));
        return;
      }
      this.later(AFTER_SIGN_IN_MS, () => void this.ctx.nav.push("pages/login/password"));
    });
  }
}
