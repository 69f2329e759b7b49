/*
 * Checks the state behind two passive dialogs without rendering them: the wording of the sign-up
 * result, and which targets open the agreement sheet. Both models are plain objects, so no test
 * app is needed.
 */
import { describe, expect, it } from "vitest";
import { AgreementSheet } from "./popup";
import { ResultPrompt, promptTexts } from "./prompt";

describe("result prompt wordings", () => {
  // Type 0 means an activity and any other number a course, which the row with 3 covers. An empty
  // name leaves empty quotation marks.
  it.each([
    [0, "春节木偶展", true, "success", "恭喜! 活动报名成功", "您参与的“春节木偶展”报名成功"],
    [0, "春节木偶展", false, "failure", "活动报名失败", "您参与的“春节木偶展”报名失败"],
    [1, "提线木偶入门", true, "success", "恭喜! 课程报名成功", "您参与的“提线木偶入门”报名成功"],
    [3, "提线木偶入门", false, "failure", "课程报名失败", "您参与的“提线木偶入门”报名失败"],
    [0, "", true, "success", "恭喜! 活动报名成功", "您参与的“”报名成功"],
  ] as const)("type %i, %j, success %s", (isType, name, ok, mark, heading, line) => {
    expect(promptTexts(isType, name, ok)).toEqual({ title: "提 示", mark, heading, line, button: "知道了" });
  });

  it("words the result given to open for the kind given at construction", () => {
    const p = new ResultPrompt(1);
    p.name = "课";
    p.open(false);
    expect([p.texts.heading, p.texts.line]).toEqual(["课程报名失败", "您参与的“课”报名失败"]);
    p.open(true);
    expect(p.texts.heading).toBe("恭喜! 课程报名成功");
  });
});

describe("agreement sheet", () => {
  it.each([
    ["bottomModal", true],
    ["centerModal", false],
    ["", false],
  ])("opened for %j is open: %s, and closes again", (target, open) => {
    const s = new AgreementSheet();
    // open stores whatever target it gets, but isOpen holds for "bottomModal" alone.
    s.open(target);
    expect(s.isOpen).toBe(open);
    s.close();
    expect(s.isOpen).toBe(false);
  });

  it("opens the bottom sheet when no target is named", () => {
    const s = new AgreementSheet();
    s.open();
    expect(s.isOpen).toBe(true);
  });
});
