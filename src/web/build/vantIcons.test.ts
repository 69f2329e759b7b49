import fs from "node:fs";
import path from "node:path";
import { convert } from "fontverter";
import { Blob, Face, Font } from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { iconCodes, namesIn, subsetIconCss, usedIconNames, vantComponentsIn } from "./vantIcons";

const vantEs = path.resolve(import.meta.dirname, "../../../node_modules/vant/es");
const iconCss = fs.readFileSync(path.join(vantEs, "icon/index.css"), "utf8");
const known = new Set(iconCodes(iconCss).keys());

/** The embedded font of an icon stylesheet, read by HarfBuzz (the shaper browsers draw text with). */
async function fontOf(css: string): Promise<{ face: Face; font: Font }> {
  const packed = Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)/)![1], "base64");
  const face = new Face(new Blob(new Uint8Array(await convert(packed, "truetype"))));
  return { face, font: new Font(face) };
}

/** What a code point draws in a font: its outline and advance, or null when the font has no glyph for it. */
function drawing(font: Font, code: number): { path: string; advance: number } | null {
  const glyph = font.glyph(code);
  return glyph ? { path: font.glyphToPath(glyph), advance: font.glyphHAdvance(glyph) } : null;
}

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
    const source =
      '<van-nav-bar /><VanCheckbox />\nimport { showToast, Button as B, type ToastOptions } from "vant";\nimport "vant/es/dialog/style";';
    expect([...vantComponentsIn(source)].sort()).toEqual(["button", "checkbox", "dialog", "nav-bar", "toast"]);
  });

  it("covers the icons our screens spell out and those Vant's own components draw", () => {
    const names = usedIconNames(path.resolve(import.meta.dirname, "../.."), vantEs);
    // ours: cell arrows, location, star; Vant's: nav bar back arrow, toast marks, field clear, checkbox mark
    for (const name of ["arrow", "location-o", "star-o", "arrow-left", "success", "fail", "clear", "cross"])
      expect(names).toContain(name);
    expect(names.size).toBeLessThan(known.size / 2);
  });
});

describe("icon subset", () => {
  const names = new Set(["arrow", "success", "cross"]);
  const cut = subsetIconCss(iconCss, names);

  it("keeps the base rules and only the chosen glyph rules", async () => {
    const css = await cut;
    expect(css).toContain(".van-icon{");
    expect([...iconCodes(css).keys()].sort()).toEqual(["arrow", "cross", "success"]);
    expect(css.length).toBeLessThan(iconCss.length / 4);
  });

  it("draws the chosen icons exactly as the full font does and nothing for the others", async () => {
    // One after the other: the converter's decoder does not read two fonts at once.
    const full = await fontOf(iconCss);
    const subset = await fontOf(await cut);
    let drawn = 0;
    for (const [name, code] of iconCodes(iconCss)) {
      const before = drawing(full.font, code);
      expect(before, name).not.toBeNull();
      if (names.has(name)) {
        expect(drawing(subset.font, code), name).toEqual(before);
        drawn++;
      } else expect(drawing(subset.font, code), name).toBeNull();
    }
    expect(drawn).toBe(names.size);
    // The line box the icons sit in follows the font's units and vertical extents.
    expect(subset.face.upem).toBe(full.face.upem);
    expect(subset.font.hExtents()).toEqual(full.font.hExtents());
  });
});
