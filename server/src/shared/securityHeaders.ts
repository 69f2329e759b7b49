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
 * The one place of the security policy. The page needs inline `style`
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

/**
 * Headers that guard every answer, whatever it holds: no type sniffing, HTTPS only, no referrer, and
 * no embedding by other origins (a script or picture tag elsewhere cannot pull our answers in).
 */
const EVERY_ANSWER = new Set([
  "x-content-type-options",
  "strict-transport-security",
  "referrer-policy",
  "cross-origin-resource-policy",
]);

export interface SplitHeaders {
  /** Sent on every answer. */
  every: Record<string, string>;
  /** Only rule what a browser shows as a document (policy, framing, window and process isolation): sent on those alone. */
  document: Record<string, string>;
}

export function splitSecurityHeaders(headers: Record<string, string>): SplitHeaders {
  const split: SplitHeaders = { every: {}, document: {} };
  for (const [name, value] of Object.entries(headers))
    split[EVERY_ANSWER.has(name) ? "every" : "document"][name] = value;
  return split;
}

/** Types a browser opens as a document that can run script or be framed: HTML, XHTML, SVG, XML. */
const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\s*(;|$)/i;

/** Whether an answer of this content type is a document; an answer without one is treated as one. */
export function isDocumentType(contentType: unknown): boolean {
  if (Array.isArray(contentType)) contentType = contentType[0];
  if (typeof contentType !== "string" || contentType === "") return true;
  return DOCUMENT_TYPE.test(contentType);
}
