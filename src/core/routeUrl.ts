import type { RouteQuery } from "../platform/navigator";

export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

/** Builds "path?name=value…" with every value percent-encoded, so "&", "=", "#" and "%" survive. */
export function buildRouteUrl(url: string, query?: RouteQuery): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    pairs.push(encodeURIComponent(name) + "=" + encodeURIComponent(String(value)));
  }
  if (pairs.length === 0) return url;
  return url + (url.includes("?") ? "&" : "?") + pairs.join("&");
}

/**
 * Splits a route URL into its path and decoded query. A value that fails to decode is kept as it
 * came and reported in `bad`, for the screen to refuse with a toast.
 */
export function parseRouteUrl(url: string): ParsedRoute & { bad: string[] } {
  const hashless = url.split("#")[0];
  const at = hashless.indexOf("?");
  const path = (at < 0 ? hashless : hashless.slice(0, at)).replace(/^\//, "");
  const query: Record<string, string> = {};
  const bad: string[] = [];
  if (at >= 0) {
    for (const pair of hashless.slice(at + 1).split("&")) {
      if (!pair) continue;
      const eq = pair.indexOf("=");
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      const rawValue = eq < 0 ? "" : pair.slice(eq + 1);
      const name = safeDecode(rawName) ?? rawName;
      const value = safeDecode(rawValue);
      if (value === undefined) bad.push(name);
      query[name] = value ?? rawValue;
    }
  }
  return { path, query, bad };
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** JSON from a route value; `undefined` when it does not parse. */
export function parseJsonQuery<T = unknown>(value: string | undefined): T | undefined {
  if (value === undefined || value === "") return undefined;
  try {
    return JSON.parse(value) as T;
  } catch {
    return undefined;
  }
}
