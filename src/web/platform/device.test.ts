/*
 * Checks how BrowserDevice measures and clears cached pictures, with the global `caches` replaced
 * by an in-memory version. Cache names come from RUNTIME_CACHES, the list that separates the app's
 * picture caches from the precached shell and from foreign caches, which must survive a clear.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserDevice } from "./device";
import { RUNTIME_CACHES } from "../runtimeCaches";

/** Cache Storage in memory: named caches of responses. */
function fakeCaches(contents: Record<string, string[]>) {
  const store = new Map(Object.entries(contents).map(([name, bodies]) => [name, bodies.map((b) => new Response(b))]));
  return {
    store,
    keys: async () => [...store.keys()],
    open: async (name: string) => {
      // As in a browser, opening an unknown name creates an empty cache, so the names are compared
      // before cacheSize runs again.
      if (!store.has(name)) store.set(name, []);
      // A Response body can be read only once; clones leave the stored ones unread for a later
      // count.
      return { matchAll: async () => store.get(name)!.map((r) => r.clone()) };
    },
    delete: async (name: string) => store.delete(name),
  };
}

const device = () =>
  new BrowserDevice(
    "android",
    () => null,
    () => undefined,
  );
const [pictures, uploads] = RUNTIME_CACHES.map((c) => c.name);

describe("browser device cache", () => {
  // Restores the real global, so one test's `caches` does not leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it("counts the bytes of the picture caches only, and clearing leaves the precached app", async () => {
    const caches = fakeCaches({
      [pictures]: ["a".repeat(1000), "b".repeat(24)],
      [uploads]: ["c".repeat(2048)],
      "workbox-precache-v2-http://127.0.0.1/": ["app shell ".repeat(5000)],
      "other-site": ["x".repeat(99)],
    });
    vi.stubGlobal("caches", caches);
    // The sum is 3072 bytes; the 50,000 of the precache and the 99 of the other cache are left
    // out.
    expect(await device().cacheSize()).toBe(1000 + 24 + 2048);
    await device().clearCache();
    expect([...caches.store.keys()].sort()).toEqual(["other-site", "workbox-precache-v2-http://127.0.0.1/"]);
    expect(await device().cacheSize()).toBe(0);
  });

  it("reports 0 and clears nothing where the browser has no Cache Storage (plain http on a phone)", async () => {
    vi.stubGlobal("caches", undefined);
    expect(await device().cacheSize()).toBe(0);
    await expect(device().clearCache()).resolves.toBeUndefined();
  });
});
