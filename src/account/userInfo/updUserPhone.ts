import { Screen } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { StoreKeys } from "../../core/localStore";
import { acceptedOrToast, WRONG_CODE, withPhoneCode } from "../phoneCodeForm";

export const BOUND = "绑定成功";

/** Binds a phone proved by an SMS code to the signed-in member, then returns to the screen that asked. */
export default class UpdUserPhoneScreen extends withPhoneCode(Screen, "sms/sendSmsCode") {
  binding = new BusyFlag();

  /** The number first; anything else is the code. */
  tishi(): void {
    this.toast(this.phoneCodeProblem(WRONG_CODE) ?? WRONG_CODE);
  }

  async reg(): Promise<void> {
    if (!this.phoneCodeAccepted()) return;
    await this.binding.run(async () => {
      const mobile = this.mobile;
      const reply = await this.ctx.request.call("api/user/userBindingPhoneNumber", {
        phoneNumber: mobile,
        smsCode: this.code,
        appId: this.ctx.globals.$app_id,
      });
      if (!acceptedOrToast(this, reply)) return;
      this.toast(BOUND);
      const user = this.ctx.local.user();
      if (user) this.ctx.local.set(StoreKeys.user, { ...user, phonenumber: mobile });
      this.later(800, () => this.ctx.nav.back());
    });
  }
}
