import sanitizeHtml from "sanitize-html";
import { richTextStyleRules } from "../../../src/contract/richTextStyles";

/** The inline styles any cleaned body keeps: the list the app's sanitiser keeps too, on every element. */
export const RICH_TEXT_STYLES: sanitizeHtml.IOptions["allowedStyles"] = { "*": richTextStyleRules() };

/**
 * Article bodies: text formatting, pictures, videos and links stay; scripts, frames, forms, event
 * handlers and script links go. Inline styles keep only the shared list of properties that style
 * text and boxes in the flow, so a stored body cannot cover the screen.
 */
const ARTICLE_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    "p",
    "br",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "s",
    "del",
    "sub",
    "sup",
    "small",
    "span",
    "div",
    "section",
    "blockquote",
    "pre",
    "code",
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "hr",
    "ol",
    "ul",
    "li",
    "a",
    "img",
    "video",
    "source",
    "figure",
    "figcaption",
    "table",
    "thead",
    "tbody",
    "tr",
    "th",
    "td",
    "caption",
  ],
  allowedAttributes: {
    a: ["href", "target", "title"],
    img: ["src", "alt", "title", "width", "height"],
    video: ["src", "poster", "controls", "width", "height"],
    source: ["src", "type"],
    td: ["colspan", "rowspan"],
    th: ["colspan", "rowspan"],
    "*": ["style", "class"],
  },
  allowedSchemes: ["http", "https", "mailto", "tel"],
  allowedSchemesByTag: { img: ["http", "https"], video: ["http", "https"], source: ["http", "https"] },
  allowProtocolRelative: false,
  allowedStyles: RICH_TEXT_STYLES,
  transformTags: { a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer" }) },
};

export function cleanArticleHtml(html: string | null | undefined): string {
  return html ? sanitizeHtml(html, ARTICLE_HTML) : "";
}

const ENTITIES: Record<string, string> = { nbsp: " ", lt: "<", gt: ">", quot: '"', "#39": "'", amp: "&" };

/** The text of a body without any markup, blanks folded: what search reads. */
export function plainText(html: string | null | undefined): string {
  if (!html) return "";
  const text = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} });
  return text
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, " ")
    .trim();
}
