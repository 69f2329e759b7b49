/**
 * Rich text (HTML) from the backend, made fit for a phone screen and safe to show.
 *
 *   applyWidthRule(html, ["div"])            // img and video always, div when asked
 *   sanitizeRichText(html, sanitizer)        // the sanitizer is injected: models have no DOM
 *   richText(html, ["div"], sanitizer)       // both, width rule first
 *
 * In the browser use `renderRichText` / `sanitizeHtml` from components/richText.view.ts, or the
 * RichText.vue component, which do both with DOMPurify.
 */

export type WidthRuleElement = "img" | "video" | "div";

export const WIDTH_STYLE = "max-width:100%;height:auto";

/** Turns untrusted HTML into HTML that is safe to insert. */
export type Sanitizer = (html: string) => string;

const ALWAYS: readonly WidthRuleElement[] = ["img", "video"];

function asText(html: unknown): string {
  return html === undefined || html === null ? "" : String(html);
}

/**
 * Each opening tag of the named elements gets `style="max-width:100%;height:auto"` right after its
 * tag name, so pictures and videos never overflow the screen. An attribute that comes first wins in
 * HTML, so an older inline width of the backend cannot undo it. Applying the rule twice changes
 * nothing more.
 */
export function applyWidthRule(html: unknown, elements: readonly WidthRuleElement[] = []): string {
  const names = [...new Set([...ALWAYS, ...elements])];
  const pattern = new RegExp(
    `<(${names.join("|")})(?=[\\s/>])(?!\\s+style="${WIDTH_STYLE.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}")`,
    "gi",
  );
  return asText(html).replace(pattern, (_m, name: string) => `<${name} style="${WIDTH_STYLE}"`);
}

/** Sanitises with the given sanitizer; nothing (null, undefined) becomes the empty text. */
export function sanitizeRichText(html: unknown, sanitizer: Sanitizer): string {
  const text = asText(html);
  return text === "" ? "" : sanitizer(text);
}

/** The width rule, then sanitising: the order every screen uses. */
export function richText(html: unknown, elements: readonly WidthRuleElement[], sanitizer: Sanitizer): string {
  return sanitizeRichText(applyWidthRule(html, elements), sanitizer);
}
