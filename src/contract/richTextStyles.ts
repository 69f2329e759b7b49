/**
 * Inline style properties that backend rich text may keep: the server keeps only these when it
 * cleans a stored body, the app only these when it shows one. They style text and boxes in the
 * flow; nothing that takes an element out of the flow (position, float, z-index, transform...)
 * passes, so a stored body cannot lay itself over the screen.
 *
 *   RICH_TEXT_STYLE_PROPERTIES           // the property names
 *   isAllowedStyle("display", "flex")    // false: display keeps block, inline and inline-block only
 *   cleanStyle("color:red;position:fixed") === "color:red"
 *   richTextStyleRules()                 // { property: [value pattern] }, the shape sanitize-html takes
 */

const SIDES = ["top", "right", "bottom", "left"] as const;
const CORNERS = ["top-left", "top-right", "bottom-left", "bottom-right"] as const;
const LOGICAL = ["inline", "block", "inline-start", "inline-end", "block-start", "block-end"] as const;

const BOX = (name: string) => [name, ...SIDES.map((s) => `${name}-${s}`), ...LOGICAL.map((s) => `${name}-${s}`)];

const BORDER = [
  ...BOX("border"),
  "border-width",
  "border-style",
  "border-color",
  "border-radius",
  "border-collapse",
  "border-spacing",
  ...SIDES.flatMap((s) => ["width", "style", "color"].map((part) => `border-${s}-${part}`)),
  ...CORNERS.map((c) => `border-${c}-radius`),
];

/**
 * A value of keywords, numbers, lengths and colours. Quotes, escapes, braces and semicolons cannot
 * appear, and the only functions are colours and calc(), so a value can neither smuggle in another
 * declaration nor load a picture.
 */
const PLAIN_VALUE = /^(?:[^"'\\{}<>;()]|(?:rgba?|hsla?|calc)\([^"'\\{}<>;()]*\))*$/i;

const DISPLAY_VALUE = /^\s*(?:block|inline|inline-block)\s*$/i;

const PROPERTIES: readonly string[] = [
  "color",
  "background-color",
  "font-size",
  "font-weight",
  "font-style",
  "text-align",
  "text-decoration",
  "line-height",
  "letter-spacing",
  ...BOX("margin"),
  ...BOX("padding"),
  ...BORDER,
  "width",
  "height",
  "max-width",
  "vertical-align",
  "display",
];

export const RICH_TEXT_STYLE_PROPERTIES: readonly string[] = Object.freeze([...PROPERTIES]);

const ALLOWED = new Set(PROPERTIES);

/** Whether one declaration may stay; `property` as written (case does not matter). */
export function isAllowedStyle(property: string, value: string): boolean {
  const name = property.trim().toLowerCase();
  if (!ALLOWED.has(name)) return false;
  return name === "display" ? DISPLAY_VALUE.test(value) : PLAIN_VALUE.test(value);
}

/** The declarations of a style attribute that may stay, in their order, as "name:value;name:value". */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const part of style.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (value !== "" && isAllowedStyle(name, value)) kept.push(`${name}:${value}`);
  }
  return kept.join(";");
}

/** One value pattern per allowed property, as a fresh object (sanitize-html's `allowedStyles["*"]`). */
export function richTextStyleRules(): Record<string, RegExp[]> {
  return Object.fromEntries(PROPERTIES.map((name) => [name, [name === "display" ? DISPLAY_VALUE : PLAIN_VALUE]]));
}
