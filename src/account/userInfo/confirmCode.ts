/*
 * Completes the in-app password change. Opening takes phone and new password from the hand-over;
 * typing goes through `incodeArr`, which keeps `code` and the boxes in step, and `submit` leads to
 * `confirm` once four digits are there. `confirm` makes two requests in sequence, since the second
 * needs the token answered by the first. The local store is emptied only when both succeed, and
 * login follows.
 */
import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { handover, HANDOVER_LOST, HandoverKeys } from "../../core/handover";
import { StoreKeys } from "../../core/localStore";
import { handoverLost, PASSWORD_CHANGED } from "../login/passwordRules";
import { ENTER_FOUR_DIGITS, isFourDigits, verifySmsCode, WRONG_CODE } from "../phoneCodeForm";

export const CHANGE_FAILED = "修改失败";

/**
 * Takes the code sent to the profile's phone, verifies it, and sets the new password with the
 * verification token that answer carries (a session token alone cannot change a set password).
 */
export default class ConfirmCodeScreen extends Screen {
  phone = "";
  firstPassword = "";
  code = "";
  codeArr: string[] = ["", "", "", ""];
  saving = new BusyFlag();

  onOpen(_query: Query): void {
    // Taking removes the entry, so after a reload both fields end up "" and the screen is left.
    const handed = handover(this.ctx).take<{ phone: string; password: string }>(HandoverKeys.changePassword);
    this.phone = handed?.phone ?? "";
    this.firstPassword = handed?.password ?? "";
    if (!this.phone || !this.firstPassword) handoverLost(this, "pages/userInfo/updatePassword");
  }

  get isReg(): 0 | 1 {
    // Length is enough here because `incodeArr` strips non-digits; `confirm` still tests the full
    // pattern.
    return this.code.length === 4 ? 1 : 0;
  }

  /** On every input: the digits typed, at most four, fill the boxes from the left. */
  incodeArr(): void {
    // Filter before cutting: "1a2b34" gives "1234", whereas cutting first would leave "12".
    this.code = this.code.replace(/[^0-9]/g, "").slice(0, 4);
    this.codeArr = ["", "", "", ""];
    for (let i = 0; i < this.code.length; i++) this.codeArr[i] = this.code[i];
  }

  tishi(): void {
    if (this.code.length < 4) this.toast(ENTER_FOUR_DIGITS);
  }

  submit(): Promise<void> | void {
    return this.isReg ? this.confirm() : this.tishi();
  }

  async confirm(): Promise<void> {
    if (!isFourDigits(this.code)) {
      this.toast(WRONG_CODE);
      return;
    }
    if (!this.phone || !this.firstPassword) {
      this.toast(HANDOVER_LOST);
      return;
    }
    await this.saving.run(async () => {
      const token = await verifySmsCode(this, this.phone, this.code);
      // The refusal has been shown by then, or the request client has spoken; "" below means
      // accepted but without a token.
      if (token === undefined) return;
      if (!token) {
        await this.ctx.ui.modal({ content: CHANGE_FAILED, showCancel: false });
        return;
      }
      const reply = await this.ctx.request.call(
        "app/userSetPassword",
        { firstPassword: this.firstPassword, secondPassword: this.firstPassword },
        { token },
      );
      if (!reply.answered || reply.code !== 0) {
        await this.ctx.ui.modal({ content: CHANGE_FAILED, showCancel: false });
        return;
      }
      this.toast(PASSWORD_CHANGED);
      this.ctx.local.clear();
      // Must follow `clear`, which would wipe the flag.
      this.ctx.local.set(StoreKeys.isRegister, 1);
      this.later(800, () => void this.ctx.nav.relaunch("pages/login/login"));
    });
  }
}
