/*
 * Runs the rich text helper's sanitizeHtml and renderRichText inside a real browser page and
 * compares the DOM they leave with what is expected. bundleSanitiser turns the helper into one
 * script, beforeAll puts that script on a blank page, and the tests reach it there through the
 * global orvantaRichText. Most cases go through sanitised, which parses the returned markup and
 * sends back plain strings that can be compared. The overlay case asks for the element at a point
 * on screen instead, because only layout shows whether something is covered. One page serves the
 * whole suite.
 */
import fs from "node:fs";
import path from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, openPhone, type PhoneSession } from "./harness";

/**
 * The sanitiser's allowlist and link hook in a real browser DOM: the helper is bundled on its own
 * and loaded into a blank page, so no server or screen is involved.
 */
const root = path.resolve(import.meta.dirname, "..");

/**
 * Builds the helper in memory and returns its source text. The iife format with a name makes the
 * script assign its exports to the global orvantaRichText, which is how page.evaluate finds them
 * later. With configFile off, the project's own Vite settings play no part in the bundle.
 */
async function bundleSanitiser(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(root, "src/components/richText.view.ts"),
        formats: ["iife"],
        name: "orvantaRichText",
        fileName: "richText",
      },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  // Vite may answer with one output or an array of them, so both shapes become an array before the
  // search.
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  // Only a chunk carries code; an asset has none. The type test also narrows the union so that
  // chunk.code compiles.
  if (!chunk || chunk.type !== "chunk") throw new Error("no bundle");
  return chunk.code;
}

describe.skipIf(!chromiumPath)("rich text sanitiser in the browser", () => {
  let phone: PhoneSession;

  // The script is added after the page opens, since it lives in that document: navigating the page
  // elsewhere would lose the global and break the tests that follow.
  beforeAll(async () => {
    const code = await bundleSanitiser();
    phone = await openPhone("about:blank");
    await phone.page.addScriptTag({ content: code });
  });
  // If the bundle or the browser fails in beforeAll, phone is still unset. The optional call keeps
  // that first error from being joined by a second one here.
  afterAll(async () => {
    await phone?.close();
  });

  /** Sanitises in the page and answers each element as "tag attr=value …" with sorted attributes, in document order. */
  const sanitised = (html: string, render = false) =>
    phone.page.evaluate(
      ([html, render]) => {
        const api = (
          window as unknown as {
            orvantaRichText: { sanitizeHtml(h: string): string; renderRichText(h: string, e: string[]): string };
          }
        ).orvantaRichText;
        // The box is never attached to the document, so what one case parses doesn't remain on the
        // page for the next.
        const box = document.createElement("div");
        box.innerHTML = render ? api.renderRichText(html, ["div"]) : api.sanitizeHtml(html);
        // Sorting makes the answer independent of the order in which attributes were written: src,
        // controls, poster comes back as "video controls= poster=p.png src=v.mp4". An attribute
        // without a value ends in a bare equals sign.
        const describe = (el: Element) =>
          [el.localName, ...[...el.attributes].map((a) => `${a.name}=${a.value}`).sort()].join(" ");
        return { elements: [...box.querySelectorAll("*")].map(describe), text: box.textContent };
      },
      [html, render] as const,
    );

  // Each row holds the case name, the input, the expected elements and the expected text. The text
  // column matters as much as the elements: a script must vanish with its content, while a link
  // that loses its href must keep its label.
  it.each([
    ["drops scripts and keeps the text around them", "<p>剧情</p><script>alert(1)</script>", ["p"], "剧情"],
    ["drops event handlers", '<img src="a.png" onerror="alert(1)">', ["img src=a.png"], ""],
    [
      "drops frames, forms and inputs",
      '<iframe src="https://x.example/"></iframe><form><input name="q"></form><p>a</p>',
      ["p"],
      "a",
    ],
    ["drops javascript: links", '<a href="javascript:alert(1)">x</a>', ["a"], "x"],
    ["drops data: links", '<a href="data:text/html,<script>alert(1)</script>">x</a>', ["a"], "x"],
    [
      "keeps http, mailto, tel and relative links",
      '<a href="https://a.example/x">1</a><a href="mailto:a@b.cn">2</a><a href="tel:10086">3</a><a href="/pages/x">4</a>',
      ["a href=https://a.example/x", "a href=mailto:a@b.cn", "a href=tel:10086", "a href=/pages/x"],
      "1234",
    ],
    [
      "keeps tables, formatting and inline styles",
      '<table><tbody><tr><td colspan="2" style="color:red"><b>票价</b></td></tr></tbody></table>',
      ["table", "tbody", "tr", "td colspan=2 style=color:red", "b"],
      "票价",
    ],
    [
      "keeps videos with controls and poster",
      '<video src="v.mp4" controls poster="p.png"></video>',
      ["video controls= poster=p.png src=v.mp4"],
      "",
    ],
    ["drops attributes outside the list", '<p id="x" name="y" lang="zh" onclick="x()">a</p>', ["p"], "a"],
    [
      "keeps only the listed style properties",
      '<p style="position:fixed;top:0;color:#333;z-index:99;margin:0 4px;transform:scale(3)">a</p>',
      ["p style=color:#333;margin:0 4px"],
      "a",
    ],
    [
      "keeps display only as block, inline or inline-block",
      '<span style="display:flex">1</span><span style="display:inline-block;float:left">2</span>',
      ["span", "span style=display:inline-block"],
      "12",
    ],
    [
      "drops style values that load pictures or hide escapes",
      '<p style="background-color:url(https://x.example/t.png);border:1px solid red;color:\\72 ed">a</p>',
      ["p style=border:1px solid red"],
      "a",
    ],
  ])("%s", async (_case, html, elements, text) => {
    // The comparison is exact, so one extra element or attribute fails the case just as a missing
    // one does.
    expect(await sanitised(html)).toEqual({ elements, text });
  });

  it("gives links that open a new window rel=noopener noreferrer, replacing the backend's own, and leaves others alone", async () => {
    // The three links cover a new window without rel, a new window whose rel must be overwritten,
    // and a link without target whose rel must survive.
    const { elements } = await sanitised(
      '<a href="https://a.example/" target="_blank">1</a><a href="https://a.example/" target="_blank" rel="opener">2</a><a href="/x" rel="author">3</a>',
    );
    expect(elements).toEqual([
      "a href=https://a.example/ rel=noopener noreferrer target=_blank",
      "a href=https://a.example/ rel=noopener noreferrer target=_blank",
      "a href=/x rel=author",
    ]);
  });

  it("cannot lay a block over the screen, by its own style or by one of the app's classes", async () => {
    // The overlay class of the component library the app ships: fixed, full screen.
    await phone.page.addStyleTag({
      content: fs.readFileSync(path.join(root, "node_modules/vant/es/overlay/index.css"), "utf8"),
    });
    const covered = await phone.page.evaluate(() => {
      const api = (window as unknown as { orvantaRichText: { renderRichText(h: string, e: string[]): string } })
        .orvantaRichText;
      // Replacing the body leaves the sanitiser usable, because its global belongs to the window
      // and not to the script element.
      document.body.innerHTML = '<p id="own">正文</p><div id="box"></div>';
      document.getElementById("box")!.innerHTML = api.renderRichText(
        '<div style="position:fixed;inset:0;z-index:9999;width:100vw;height:100vh;background-color:red">盖住</div>' +
          '<div class="van-overlay" style="z-index:9999">也盖住</div>',
        [],
      );
      const own = document.getElementById("own")!.getBoundingClientRect();
      // elementFromPoint gives the topmost element two pixels inside the paragraph. A block laid
      // over it has no id, so the answer would be an empty string instead of "own".
      return document.elementFromPoint(own.left + 2, own.top + 2)?.id ?? "";
    });
    expect(covered).toBe("own");
  });

  // With render set, the markup goes through renderRichText with "div" in its list. Both the div
  // and the picture come back with the width rule in place of their 900px, and the picture's
  // onload is gone.
  it("applies the width rule before sanitising, so a backend width cannot undo it", async () => {
    const { elements } = await sanitised(
      '<div style="width:900px"><img src="a.png" style="width:900px" onload="x()"></div>',
      true,
    );
    expect(elements).toEqual([
      "div style=max-width:100%;height:auto",
      "img src=a.png style=max-width:100%;height:auto",
    ]);
  });
});
