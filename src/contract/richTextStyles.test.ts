/*
 * Checks which inline style declarations survive cleaning, and that the exported rule patterns
 * give the same verdicts as the direct check.
 */
import { describe, expect, it } from "vitest";
import { cleanStyle, isAllowedStyle, richTextStyleRules } from "./richTextStyles";

describe("rich-text style list", () => {
  // Names come out in lower case and refused declarations vanish without a trace, so a style with
  // nothing allowed yields "".
  it.each([
    ["color:red;position:fixed;top:0", "color:red"],
    ["max-width:100%;height:auto", "max-width:100%;height:auto"],
    ["Z-INDEX:9;MARGIN-TOP: 4px ; Padding:0 1em", "margin-top:4px;padding:0 1em"],
    ["display:flex;display:inline-block;display:none", "display:inline-block"],
    [
      "border:1px solid rgb(0, 0, 0);border-top-left-radius:4px;width:calc(100% - 8px)",
      "border:1px solid rgb(0, 0, 0);border-top-left-radius:4px;width:calc(100% - 8px)",
    ],
    ['background-color:url(x.png);color:e\\78 pression(alert(1));width:"1px"', ""],
    ["float:left;transform:scale(9);inset:0;opacity:0;background:red", ""],
  ])("%s keeps %j", (style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });

  it("gives the server the same rules as the app", () => {
    const rules = richTextStyleRules();
    expect(Object.keys(rules)).not.toContain("position");
    for (const [name, [pattern]] of Object.entries(rules)) {
      // `display` takes keywords only; with "2px" both sides would merely agree on a refusal, and
      // an accepted value would go untested.
      const value = name === "display" ? "block" : "2px";
      expect(pattern.test(value)).toBe(isAllowedStyle(name, value));
      expect(pattern.test("url(x)")).toBe(false);
    }
  });
});
