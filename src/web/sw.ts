/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { ExpirationPlugin } from "workbox-expiration";
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { RUNTIME_CACHES, runtimeCacheFor } from "./runtimeCaches";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** How long a page load waits for the network before the stored page is shown. */
const PAGE_WAIT_MS = 4000;

// A new build takes over as soon as it is installed; a page of the old build that meets a missing chunk reloads once.
self.addEventListener("install", () => void self.skipWaiting());
clientsClaim();

/**
 * The page comes from the network first: the server writes its settings into it. Without a network the
 * precached page starts the app, whose hash route then opens the screen.
 */
async function appPage({ request }: { request: Request }): Promise<Response> {
  try {
    return await Promise.race([
      fetch(request),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("page time-out")), PAGE_WAIT_MS)),
    ]);
  } catch {
    return (await matchPrecache("index.html")) ?? Response.error();
  }
}
// Registered before the precache route, which would otherwise answer "/" from the cache and skip the server's settings.
// Only the app's own page: other pages of the server (share site, downloads, payment) keep their own answers.
const scopePath = new URL(self.registration.scope).pathname;
registerRoute(
  new NavigationRoute(appPage, {
    allowlist: [new RegExp("^" + scopePath.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "(index\\.html)?$")],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

for (const cache of RUNTIME_CACHES) {
  registerRoute(
    ({ request, url }) => runtimeCacheFor(request, url, self.location.origin) === cache,
    new StaleWhileRevalidate({
      cacheName: cache.name,
      plugins: [
        // Only whole, readable answers: no errors, no opaque or partial bodies.
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({
          maxEntries: cache.maxEntries,
          maxAgeSeconds: cache.maxAgeSeconds,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );
}
