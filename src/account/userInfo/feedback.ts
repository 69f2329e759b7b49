/*
 * Collects a suggestion with contact data and sends it for a signed-in user. The input methods
 * limit the text while it is typed, `problem` judges the result, and both the button state and
 * `sub` rely on that one judgement, so they cannot disagree. The fields are emptied after success
 * and kept in the other outcomes.
 */
import { Screen, type Query } from "../../core/screen";
import { SUBMIT_FAILED, loginGate, signedOutReply } from "../../core/gates";
import { BusyFlag } from "../../core/busy";
import { $emailReg, $nameReg, $phoneReg } from "../../contract/patterns";
import {
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_CONTENT_MIN,
  FEEDBACK_NAME_MAX,
  FEEDBACK_TEXTS,
  charCount,
  clampChars,
} from "../../contract/memberForms";

export { FEEDBACK_CONTENT_MAX as CONTENT_MAX, FEEDBACK_NAME_MAX as NAME_MAX } from "../../contract/memberForms";
export const MOBILE_MAX = 11;

/** A written suggestion with the sender's name, mobile and e-mail; the footer names the service phone. */
export default class FeedbackScreen extends Screen {
  applyContent = "";
  applyUserName = "";
  mobile = "";
  email = "";
  sending = new BusyFlag();

  onOpen(_query: Query): void {
    loginGate(this.ctx);
  }

  /** The toast of the first failing check, in the order the form is read; null when all pass. */
  problem(): string | null {
    // Counted with `charCount`, matching the character-based cut in `inputContent`: 19 are
    // refused, 20 pass.
    if (charCount(this.applyContent) < FEEDBACK_CONTENT_MIN) return FEEDBACK_TEXTS.contentShort;
    // Tested before the pattern so that an empty name gets its own text.
    if (this.applyUserName === "") return FEEDBACK_TEXTS.nameMissing;
    if (!$nameReg.test(this.applyUserName)) return FEEDBACK_TEXTS.nameWrong;
    if (!$phoneReg.test(this.mobile)) return FEEDBACK_TEXTS.mobileWrong;
    if (!$emailReg.test(this.email)) return FEEDBACK_TEXTS.emailWrong;
    return null;
  }

  get ready(): boolean {
    return this.problem() === null;
  }

  get tel(): string {
    return this.ctx.globals.$tel.value;
  }

  inputContent(text: string): void {
    this.applyContent = clampChars(text, FEEDBACK_CONTENT_MAX);
  }

  inputName(text: string): void {
    this.applyUserName = clampChars(text, FEEDBACK_NAME_MAX);
  }

  inputMobile(text: string): void {
    // Separators go first, then the cut: "138-0000-00012" becomes twelve digits and ends as
    // "13800000001".
    this.mobile = text.replace(/[^0-9]/g, "").slice(0, MOBILE_MAX);
  }

  inputEmail(text: string): void {
    this.email = text;
  }

  async sub(): Promise<void> {
    // Checked again here because `sub` can be called while `ready` is false.
    const problem = this.problem();
    if (problem) {
      this.toast(problem);
      return;
    }
    await this.sending.run(async () => {
      const reply = await this.ctx.request.call("api/feedback/addFeedback", {
        applyContent: this.applyContent,
        applyUserName: this.applyUserName,
        email: this.email,
        mobile: this.mobile,
      });
      // Without an answer the client has said so; the fields stay for another try.
      if (!reply.answered || signedOutReply(this.ctx, reply)) return;
      // A signed-out reply has already returned above, so this toast covers the remaining
      // refusals.
      if (reply.code !== 0) {
        this.toast(SUBMIT_FAILED);
        return;
      }
      this.toast("提交成功");
      this.applyContent = "";
      this.applyUserName = "";
      this.mobile = "";
      this.email = "";
    });
  }
}
