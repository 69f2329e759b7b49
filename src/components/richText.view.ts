/**
 * Browser side of the rich-text helper (core/richText.ts): DOMPurify with an allowlist.
 *
 *   renderRichText(html, ["div"])  // width rule, then sanitised; ready for v-html
 *   sanitizeHtml(html)             // sanitising only
 *
 * Kept: text formatting, lists, tables, headings, pictures, videos, links (http, https, mailto, tel,
 * relative), and inline styles (the width rule needs them). Dropped: scripts, frames, forms,
 * event handlers, javascript:/data: links. A link that opens a new window gets
 * rel="noopener noreferrer".
 */
import DOMPurify from "dompurify";
import { richText, type WidthRuleElement } from "../core/richText";

const ALLOWED_TAGS = [
  "a", "abbr", "b", "blockquote", "br", "caption", "center", "code", "col", "colgroup", "dd", "del", "div", "dl", "dt",
  "em", "figcaption", "figure", "font", "h1", "h2", "h3", "h4", "h5", "h6", "hr", "i", "img", "ins", "li", "ol", "p",
  "pre", "s", "section", "small", "source", "span", "strike", "strong", "sub", "sup", "table", "tbody", "td", "tfoot",
  "th", "thead", "tr", "u", "ul", "video",
];

const ALLOWED_ATTR = [
  "align", "alt", "border", "cellpadding", "cellspacing", "class", "color", "colspan", "controls", "height", "href",
  "poster", "rel", "rowspan", "size", "src", "style", "target", "title", "type", "valign", "width",
];

const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let hooked = false;

function purifier() {
  if (!hooked) {
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName === "A" && node.hasAttribute("target")) node.setAttribute("rel", "noopener noreferrer");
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
