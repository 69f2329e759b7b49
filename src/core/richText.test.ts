/*
 * Compares exact output strings of the width rule alone, then of the rule combined with small
 * inline sanitizer functions, so no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { applyWidthRule, richText, sanitizeRichText } from "./richText";

const S = 'style="max-width:100%;height:auto"';

describe("rich-text width rule", () => {
  it.each([
    ['<p><img src="a.png"></p>', [], `<p><img ${S} src="a.png"></p>`],
    ['<IMG src="a.png"/><video controls></video>', [], `<IMG ${S} src="a.png"/><video ${S} controls></video>`],
    ['<img style="width:900px" src="a.png">', [], `<img ${S} style="width:900px" src="a.png">`],
    [
      "<div><image-box></image-box><imgx></imgx><videos></videos></div>",
      [],
      "<div><image-box></image-box><imgx></imgx><videos></videos></div>",
    ],
    ['<div class="x"><div>t</div></div>', ["div"], `<div ${S} class="x"><div ${S}>t</div></div>`],
    ["<img>", ["div"], `<img ${S}>`],
  ] as const)("%s with %j", (html, elements, expected) => {
    expect(applyWidthRule(html, elements)).toBe(expected);
  });

  it("is stable when applied twice and turns nothing into the empty text", () => {
    const once = applyWidthRule("<img src=a><div></div>", ["div"]);
    // The second pass changes nothing because the pattern's lookahead skips a tag already followed
    // by this exact style.
    expect(applyWidthRule(once, ["div"])).toBe(once);
    expect(applyWidthRule(null)).toBe("");
    // The sanitizer would return "never", so an empty result proves it was not called.
    expect(sanitizeRichText(undefined, () => "never")).toBe("");
  });

  it("applies the rule before sanitising", () => {
    const seen: string[] = [];
    const out = richText("<img src=a>", [], (h) => (seen.push(h), h.toUpperCase()));
    // The sanitizer records its input, which must already carry the style.
    expect(seen).toEqual([`<img ${S} src=a>`]);
    expect(out).toBe(`<IMG ${S.toUpperCase()} SRC=A>`);
  });
});
