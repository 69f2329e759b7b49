/**
 * Browser side of the rich-text helper (core/richText.ts): DOMPurify with an allowlist.
 *
 *   renderRichText(html, ["div"])  // width rule, then sanitised; ready for v-html
 *   sanitizeHtml(html)             // sanitising only
 *
 * Kept: text formatting, lists, tables, headings, pictures, videos, links (http, https, mailto, tel,
 * relative), and inline styles of the shared list (contract/richTextStyles.ts; the width rule's own
 * style is on it). Dropped: scripts, frames, forms, event handlers, javascript:/data: links, and
 * class names, which would let a body borrow the app's own fixed overlays. A link that opens a new
 * window gets rel="noopener noreferrer".
 */
import DOMPurify from "dompurify";
import { cleanStyle } from "../contract/richTextStyles";
import { richText, type WidthRuleElement } from "../core/richText";

const ALLOWED_TAGS = [
  "a",
  "abbr",
  "b",
  "blockquote",
  "br",
  "caption",
  "center",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "div",
  "dl",
  "dt",
  "em",
  "figcaption",
  "figure",
  "font",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "ins",
  "li",
  "ol",
  "p",
  "pre",
  "s",
  "section",
  "small",
  "source",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
  "video",
];

const ALLOWED_ATTR = [
  "align",
  "alt",
  "border",
  "cellpadding",
  "cellspacing",
  "color",
  "colspan",
  "controls",
  "height",
  "href",
  "poster",
  "rel",
  "rowspan",
  "size",
  "src",
  "style",
  "target",
  "title",
  "type",
  "valign",
  "width",
];

const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let hooked = false;

function purifier() {
  if (!hooked) {
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName === "A" && node.hasAttribute("target")) node.setAttribute("rel", "noopener noreferrer");
    });
    DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName !== "style") return;
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === "") data.keepAttr = false;
    });
    hooked = true;
  }
  return DOMPurify;
}

export function sanitizeHtml(html: string): string {
  return purifier().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: SAFE_URI }) as string;
}

export function renderRichText(html: unknown, elements: readonly WidthRuleElement[] = []): string {
  return richText(html, elements, sanitizeHtml);
}
