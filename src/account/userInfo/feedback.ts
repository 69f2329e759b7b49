import { Screen } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { $emailReg, $nameReg, $phoneReg } from "../../contract/patterns";

export const CONTENT_MIN = 20;
export const CONTENT_MAX = 150;
export const NAME_MAX = 20;
export const MOBILE_MAX = 11;

/** Characters as a reader counts them: a symbol outside the basic plane is one, not two. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export function clampChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

/** A written suggestion with the sender's name, mobile and e-mail; the footer names the service phone. */
export default class FeedbackScreen extends Screen {
  applyContent = "";
  applyUserName = "";
  mobile = "";
  email = "";
  sending = new BusyFlag();

  /** The toast of the first failing check, in the order the form is read; null when all pass. */
  problem(): string | null {
    if (charCount(this.applyContent) < CONTENT_MIN) return "请至少输入20字";
    if (this.applyUserName === "") return "请输入您的姓名";
    if (!$nameReg.test(this.applyUserName)) return "输入姓名不合法";
    if (!$phoneReg.test(this.mobile)) return "请输入正确的手机号码";
    if (!$emailReg.test(this.email)) return "邮箱不合法";
    return null;
  }

  get ready(): boolean {
    return this.problem() === null;
  }

  get tel(): string {
    return this.ctx.globals.$tel.value;
  }

  inputContent(text: string): void {
    this.applyContent = clampChars(text, CONTENT_MAX);
  }

  inputName(text: string): void {
    this.applyUserName = clampChars(text, NAME_MAX);
  }

  inputMobile(text: string): void {
    this.mobile = text.replace(/[^0-9]/g, "").slice(0, MOBILE_MAX);
  }

  inputEmail(text: string): void {
    this.email = text;
  }

  async sub(): Promise<void> {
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
      if (!reply.answered) return;
      if (reply.code !== 0) {
        this.toast("提交失败");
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
