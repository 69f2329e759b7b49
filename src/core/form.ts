export type FormParams = Record<string, string | number | boolean | undefined | null>;

/** name=value pairs joined by "&", UTF-8 percent-encoded; undefined and null values are left out. */
export function formEncode(params: FormParams | undefined): string {
  if (!params) return "";
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(encodeURIComponent(name) + "=" + encodeURIComponent(String(value)));
  }
  return pairs.join("&");
}
