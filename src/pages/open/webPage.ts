/** Only absolute http/https addresses are shown in the web page viewers; anything else gives "". */
export function safeWebAddress(href: unknown): string {
  if (typeof href !== "string") return "";
  const text = href.trim();
  if (!/^https?:\/\//i.test(text)) return "";
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

export const BAD_ADDRESS_TEXT = "页面地址无效";
