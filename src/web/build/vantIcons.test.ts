/*
 * Checks the icon subsetting against the stylesheet and font of the installed Vant package rather
 * than against fixtures. The first group tests how icon and component names are picked out of
 * source text, then over the app's whole source folder. The second cuts the stylesheet down to
 * three icons and compares the font inside with the full one, glyph by glyph. The expectations
 * name real icons, so a Vant update that adds or removes some can change them.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { iconCodes, namesIn, subsetIconCss, usedIconNames, vantComponentsIn } from "./vantIcons";
import { charMap, readWoff2 } from "./woff2";

const vantEs = path.resolve(import.meta.dirname, "../../../node_modules/vant/es");
const iconCss = fs.readFileSync(path.join(vantEs, "icon/index.css"), "utf8");
const known = new Set(iconCodes(iconCss).keys());
/**
 * Matching starts at the word base64, so this reads both Vant's data address, which carries a
 * charset, and the shorter one subsetIconCss writes by default.
 */
const fontOf = (css: string) => readWoff2(Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)/)![1], "base64"));

describe("icon names", () => {
  it.each([
    ['<van-icon name="location-o" />', ["location-o"]],
    [`<van-icon :name="on ? 'star' : 'star-o'" />`, ["star", "star-o"]],
    // a name built from a prefix brings every name with that prefix
    ["const n = `arrow-${dir}`;", ["arrow-double-left", "arrow-double-right", "arrow-down", "arrow-left", "arrow-up"]],
    ['const n = "arrow-" + dir;', ["arrow-double-left", "arrow-double-right", "arrow-down", "arrow-left", "arrow-up"]],
    ['const route = "pages/shop/cart"; const kind = "not-an-icon";', []],
  ])("%s", (source, names) => {
    expect([...namesIn(source, known)].sort()).toEqual(names);
  });

  it("finds the Vant components a source uses, by tag and by import", () => {
    // ToastOptions is a type import and adds nothing; showToast adds toast, Button counts under
    // its own name and not its alias, and the style path adds dialog.
    const source = '<van-nav-bar /><VanCheckbox />\nimport { showToast, Button as B, type ToastOptions } from "vant";\nimport "vant/es/dialog/style";';
    expect([...vantComponentsIn(source)].sort()).toEqual(["button", "checkbox", "dialog", "nav-bar", "toast"]);
  });

  it("covers the icons our screens spell out and those Vant's own components draw", () => {
    const names = usedIconNames(path.resolve(import.meta.dirname, "../.."), vantEs);
    // ours: cell arrows, location, star; Vant's: nav bar back arrow, toast marks, field clear, checkbox mark
    for (const name of ["arrow", "location-o", "star-o", "arrow-left", "success", "fail", "clear", "cross"]) expect(names).toContain(name);
    // Guards against a matcher that grows too greedy: keeping nearly every icon would still pass
    // the checks above.
    expect(names.size).toBeLessThan(known.size / 2);
  });
});

describe("icon subset", () => {
  const names = new Set(["arrow", "success", "cross"]);
  const css = subsetIconCss(iconCss, names);

  it("keeps the base rules and only the chosen glyph rules", () => {
    expect(css).toContain(".van-icon{");
    expect([...iconCodes(css).keys()].sort()).toEqual(["arrow", "cross", "success"]);
    expect(css.length).toBeLessThan(iconCss.length / 4);
  });

  it("draws the chosen glyphs exactly as the full font does and drops the others", () => {
    const full = fontOf(iconCss);
    const cut = fontOf(css);
    const codes = iconCodes(iconCss);
    const fullMap = charMap(full);
    // Glyph ids do not move in the cut font, so the code points in the kept CSS rules still lead
    // to the same glyphs.
    expect(charMap(cut)).toEqual(fullMap);
    for (const [name, code] of codes) {
      const glyph = fullMap.get(code)!;
      // a record read back may carry the zero bytes that align it
      if (names.has(name)) expect(cut.glyphs[glyph].subarray(0, full.glyphs[glyph].length).equals(full.glyphs[glyph]) && cut.glyphs[glyph].length - full.glyphs[glyph].length < 4).toBe(true);
      else expect(cut.glyphs[glyph].length).toBe(0);
    }
    // metrics stay, so every kept icon keeps its width and position
    expect(cut.tables.get("hmtx")!.equals(full.tables.get("hmtx")!)).toBe(true);
  });

  it("reads the transformed glyphs of the shipped font into plain outlines with their bounds", () => {
    const full = fontOf(iconCss);
    const arrow = full.glyphs[charMap(full).get(iconCodes(iconCss).get("arrow")!)!];
    // A record opens with its contour count, then xMin, yMin, xMax and yMax, as signed 16-bit
    // numbers; a composite would show −1 here.
    const contours = arrow.readInt16BE(0);
    const [xMin, yMin, xMax, yMax] = [2, 4, 6, 8].map((o) => arrow.readInt16BE(o));
    const unitsPerEm = full.tables.get("head")!.readUInt16BE(18);
    expect(contours).toBeGreaterThan(0);
    expect(xMin).toBeLessThan(xMax);
    expect(yMin).toBeLessThan(yMax);
    expect(xMax - xMin).toBeLessThanOrEqual(unitsPerEm);
  });
});
