import type { IncomingMessage, ServerResponse } from "node:http";
// helmet itself, not its Fastify plugin: the same header rules, run once instead of on every request.
import helmet, { type HelmetOptions } from "helmet";

/** Origins the page calls besides its own: backend, file and tracking addresses that the settings move elsewhere. */
export function settingOrigins(settings: Record<string, string>): string[] {
  const origins = new Set<string>();
  for (const key of ["requestBaseUrl", "fileBaseUrl", "trackingBaseUrl"]) {
    try {
      const url = new URL(settings[key] ?? "");
      if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
    } catch {
      /* not an absolute address: the page's own origin */
    }
  }
  return [...origins];
}

/**
 * The one place of the security policy every answer carries. The page needs inline `style`
 * attributes (the width rule), pictures and media from any address, and framed web pages.
 */
export function securityOptions(appSettings: Record<string, string>): HelmetOptions {
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "http:", "https:"],
        mediaSrc: ["'self'", "blob:", "http:", "https:"],
        frameSrc: ["'self'", "http:", "https:"],
        connectSrc: ["'self'", ...settingOrigins(appSettings)],
        fontSrc: ["'self'", "data:"],
        // The app's service worker and web app manifest, both from its own origin.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet sets for `options`, worked out once. None of our directives depends on the
 * request, so every answer can carry the same ones.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}
