/**
 * Vant ships its whole icon font (about 250 glyphs) inline in the icon stylesheet, which every screen
 * loads first. This build step keeps only the icons the app can show: the names our sources spell out
 * and the ones the Vant components we use draw themselves (nav bar arrow, cell arrow, checkbox mark,
 * toast marks, field clear...). The stylesheet keeps Vant's rules for those names and a font cut down
 * to their glyphs, so icons draw exactly as before.
 */
import fs from "node:fs";
import path from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/** Every icon name the stylesheet defines, with its code point. */
export function iconCodes(css: string): Map<string, number> {
  const codes = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    codes.set(m[1], parseInt(m[2], 16));
  return codes;
}

/**
 * The icon names a piece of source can show: quoted words that are icon names, and every name that
 * starts with a quoted prefix a name is built from (`arrow-${direction}`, "arrow-" + direction).
 */
export function namesIn(source: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of source.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) found.add(m[1]);
  for (const m of source.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g)) {
    for (const name of known) if (name.startsWith(m[1])) found.add(name);
  }
  return found;
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, "$1-$2").toLowerCase();

/** The Vant component folders our sources use: `<van-x>` tags, `<VanX>` tags and imports from the package. */
export function vantComponentsIn(source: string): Set<string> {
  const used = new Set<string>();
  for (const m of source.matchAll(/<van-([a-z-]+)/g)) used.add(m[1]);
  for (const m of source.matchAll(/<Van([A-Z][A-Za-z]+)/g)) used.add(kebab(m[1]));
  for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
    for (const part of m[1].split(",")) {
      const name = part
        .trim()
        .replace(/^type\s+/, "")
        .split(/\s+as\s+/)[0];
      if (!/^[A-Z]/.test(name) || part.trim().startsWith("type ")) continue;
      used.add(kebab(name));
    }
    for (const fn of m[1].matchAll(/\b(?:show|close)([A-Z][a-z]+)/g)) used.add(kebab(fn[1]));
  }
  for (const m of source.matchAll(/["']vant\/es\/([a-z-]+)/g)) used.add(m[1]);
  return used;
}

/** The Vant module files reachable from the given component folders through their relative imports. */
export function vantModules(vantEs: string, components: Iterable<string>): string[] {
  const seen = new Set<string>();
  const queue = [...components].map((c) => path.join(vantEs, c, "index.mjs")).filter((f) => fs.existsSync(f));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, "utf8");
    for (const m of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g))
      queue.push(path.resolve(path.dirname(file), m[1]));
  }
  return [...seen];
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * The icon stylesheet cut down to the given names: base rules and their glyph rules, with the font
 * cut down to their glyphs. `fontUrl` places the font: given the subset file, it answers the address
 * the stylesheet loads it from (a file beside the styles is not render-blocking; the default inlines it).
 */
export async function subsetIconCss(
  css: string,
  names: ReadonlySet<string>,
  fontUrl: (font: Buffer) => string = (f) => `data:font/woff2;base64,${f.toString("base64")}`,
): Promise<string> {
  const codes = iconCodes(css);
  const fontMatch = css.match(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/);
  if (!fontMatch) throw new Error("vant icons: no embedded font in the icon stylesheet");
  const kept = [...names].map((n) => codes.get(n)).filter((c): c is number => c !== undefined);
  const subset = await subsetFont(Buffer.from(fontMatch[1], "base64"), String.fromCodePoint(...kept), {
    targetFormat: "woff2",
  });
  return css
    .replace(fontMatch[0], `url(${JSON.stringify(fontUrl(subset))})`)
    .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) =>
      names.has(name) ? rule : "",
    );
}

/** The icon names the app can show, from its sources under `srcDir` and the Vant components they use. */
export function usedIconNames(srcDir: string, vantEs: string): Set<string> {
  const known = new Set(iconCodes(fs.readFileSync(path.join(vantEs, "icon/index.css"), "utf8")).keys());
  const names = new Set<string>();
  const components = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const code = fs.readFileSync(file, "utf8");
    for (const n of namesIn(code, known)) names.add(n);
    for (const c of vantComponentsIn(code)) components.add(c);
  }
  for (const file of vantModules(vantEs, components))
    for (const n of namesIn(fs.readFileSync(file, "utf8"), known)) names.add(n);
  return names;
}

/** The file name the emitted font starts with; the page preloads it. */
export const ICON_FONT_NAME = "vant-icon-subset";

export function vantIconSubset(options: { srcDir: string; vantEs: string; cacheDir: string }): Plugin {
  let names: Set<string> | undefined;
  return {
    name: "orvanta-vant-icon-subset",
    apply: "build",
    enforce: "pre",
    buildStart() {
      names = usedIconNames(options.srcDir, options.vantEs);
    },
    async transform(code, id) {
      const file = id.split("?")[0];
      if (!ICON_CSS.test(file)) return null;
      names ??= usedIconNames(options.srcDir, options.vantEs);
      const css = await subsetIconCss(code, names, (font) => {
        fs.mkdirSync(options.cacheDir, { recursive: true });
        const target = path.join(options.cacheDir, `${ICON_FONT_NAME}.woff2`);
        fs.writeFileSync(target, font);
        return path.relative(path.dirname(file), target).split(path.sep).join("/");
      });
      return { code: css, map: null };
    },
    // Icons are drawn as soon as the first screen is: the font starts loading with the page, beside the styles.
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find(
          (f) => path.basename(f).startsWith(ICON_FONT_NAME) && f.endsWith(".woff2"),
        );
        if (!font) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: "./" + font, crossorigin: "" },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
