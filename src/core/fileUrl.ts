/**
 * A backend picture, video or file path without the lower-case "http" anywhere is relative to the
 * file host; anything else is used as it is. Fields holding several paths keep the first.
 */
export function fileUrl(host: string, value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  if (text === "") return "";
  return text.includes("http") ? text : host + text;
}

/** First of a ","-separated list of paths, then the file address rule. */
export function firstFileUrl(host: string, value: unknown): string {
  if (value === undefined || value === null) return "";
  return fileUrl(host, String(value).split(",")[0]);
}
