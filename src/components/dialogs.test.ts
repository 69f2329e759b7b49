import { describe, expect, it } from "vitest";
import { AgreementSheet } from "./popup";
import { ResultPrompt, promptTexts } from "./prompt";

describe("result prompt wordings", () => {
  it.each([
    [0, "春节木偶展", true, "success", "恭喜! 活动报名成功", "您参与的“春节木偶展”报名成功"],
    [0, "春节木偶展", false, "failure", "活动报名失败", "您参与的“春节木偶展”报名失败"],
    [1, "提线木偶入门", true, "success", "恭喜! 课程报名成功", "您参与的“提线木偶入门”报名成功"],
    [3, "提线木偶入门", false, "failure", "课程报名失败", "您参与的“提线木偶入门”报名失败"],
    [0, "", true, "success", "恭喜! 活动报名成功", "您参与的“”报名成功"],
  ] as const)("type %i, %j, success %s", (isType, name, ok, mark, heading, line) => {
    expect(promptTexts(isType, name, ok)).toEqual({ title: "提 示", mark, heading, line, button: "知道了" });
  });

  it("is shown by the host and closed on its click", () => {
    const p = new ResultPrompt(1);
    p.name = "课";
    p.open(false);
    expect(p.show).toBe(true);
    expect(p.texts.heading).toBe("课程报名失败");
    p.close();
    expect(p.show).toBe(false);
  });
});

describe("agreement sheet", () => {
  it("opens only for bottomModal and closes back to none", () => {
    const s = new AgreementSheet();
    expect([s.isOpen, s.modalName, s.shareState]).toEqual([false, null, false]);
    s.open("centerModal");
    expect(s.isOpen).toBe(false);
    s.open();
    expect([s.isOpen, s.shareState]).toEqual([true, true]);
    s.close();
    expect([s.isOpen, s.modalName, s.shareState]).toEqual([false, null, false]);
  });
});
