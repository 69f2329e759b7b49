/**
 * The service worker's run-time caches: pictures and media the member has seen. They are the app's
 * "cache" on the settings screen (its size and its clearing); the precached app itself is not among them.
 */
export interface RuntimeCache {
  name: string;
  /** Paths on the app's own origin whose answers go into this cache. */
  prefix: string;
  maxEntries: number;
  maxAgeSeconds: number;
}

const DAY = 24 * 60 * 60;

export const RUNTIME_CACHES: readonly RuntimeCache[] = [
  { name: "orvanta-static-pictures", prefix: "/static/", maxEntries: 200, maxAgeSeconds: 30 * DAY },
  { name: "orvanta-uploads", prefix: "/uploads/", maxEntries: 300, maxAgeSeconds: 14 * DAY },
];

/** The run-time cache a request may be kept in, or null: only plain GETs of our pictures, never one carrying a member token. */
export function runtimeCacheFor(
  request: { method: string; headers: Headers },
  url: URL,
  origin: string,
): RuntimeCache | null {
  if (request.method !== "GET" || url.origin !== origin) return null;
  // Member answers stay out of shared caches; partial (range) answers cannot be stored whole.
  if (request.headers.has("token") || request.headers.has("range")) return null;
  return RUNTIME_CACHES.find((c) => url.pathname.startsWith(c.prefix)) ?? null;
}
