import { Screen } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { StoreKeys } from "../../core/localStore";
import { $phoneReg } from "../../core/patterns";
import { codeButtonText, requestSmsCode, WRONG_PHONE } from "../../core/smsCountdown";
import { isFourDigits } from "../login/signIn";

export const WRONG_CODE = "请输入正确的验证码";
export const BOUND = "绑定成功";

/** Binds a phone proved by an SMS code to the signed-in member, then returns to the screen that asked. */
export default class UpdUserPhoneScreen extends Screen {
  mobile = "";
  code = "";
  time = -1;
  codeBusy = new BusyFlag();
  binding = new BusyFlag();

  get isReg(): 0 | 1 {
    return $phoneReg.test(this.mobile) && isFourDigits(this.code) ? 1 : 0;
  }

  get codeText(): string {
    return codeButtonText(this.time);
  }

  getCode(): Promise<boolean> {
    return requestSmsCode(this, this.codeBusy, "sms/sendSmsCode", this.mobile);
  }

  tishi(): void {
    if (!$phoneReg.test(this.mobile)) this.toast(WRONG_PHONE);
    else this.toast(WRONG_CODE);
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
    await this.binding.run(async () => {
      const mobile = this.mobile;
      const reply = await this.ctx.request.call("api/user/userBindingPhoneNumber", { phoneNumber: mobile, smsCode: this.code, appId: this.ctx.globals.$app_id });
      if (!reply.answered) return;
      if (reply.code !== 0) {
        this.toast(reply.msg);
        return;
      }
      this.toast(BOUND);
      const user = this.ctx.local.user();
      if (user) this.ctx.local.set(StoreKeys.user, { ...user, phonenumber: mobile });
      this.later(800, () => this.ctx.nav.back());
    });
  }
}
