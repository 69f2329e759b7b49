/**
 * Result prompt `prompt`: a centred dialog reporting whether an activity or course sign-up worked.
 * Passive like the agreement sheet: the host owns `show` / `isSuccess` and passes `isType` / `name`.
 *
 * In a host screen model:
 *   prompt = new ResultPrompt(0);                     // 0: activity sign-up, any other: course
 *   afterSignUp(ok: boolean) { this.prompt.name = this.detail.name; this.prompt.open(ok); }
 * In its view:
 *   <PromptView :show="model.prompt.show" :is-type="model.prompt.isType" :name="model.prompt.name"
 *               :is-success="model.prompt.isSuccess" @click="model.prompt.close()" />
 *
 * It reports `click` on a tap anywhere on it (its button "知道了" included); while shown, dragging
 * behind it does nothing. Its wordings come from `promptTexts`.
 */

export interface PromptTexts {
  title: string;
  mark: "success" | "failure";
  heading: string;
  line: string;
  button: string;
}

export function promptTexts(isType: number, name: string, isSuccess: boolean): PromptTexts {
  const activity = Number(isType) === 0;
  const who = name ?? "";
  return {
    title: "提 示",
    mark: isSuccess ? "success" : "failure",
    heading: isSuccess
      ? "恭喜! " + (activity ? "活动报名" : "课程报名") + "成功"
      : (activity ? "活动" : "课程") + "报名失败",
    line: "您参与的“" + who + (isSuccess ? "”报名成功" : "”报名失败"),
    button: "知道了",
  };
}

export class ResultPrompt {
  show = false;
  name = "";
  isSuccess = true;

  constructor(public isType = 0) {}

  get texts(): PromptTexts {
    return promptTexts(this.isType, this.name, this.isSuccess);
  }

  open(success: boolean): void {
    this.isSuccess = success;
    this.show = true;
  }

  /** The host's answer to the prompt's `click`. */
  close(): void {
    this.show = false;
  }
}
