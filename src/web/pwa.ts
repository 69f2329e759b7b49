/** The installable app: the service worker, and a page that never runs on a mix of two builds. */

const RELOAD_KEY = "orvanta-chunk-reload";
/** A chunk that still fails this soon after a reload is a real outage, not a new build: no second reload. */
const RELOAD_GUARD_MS = 10_000;

/** Registers the worker after the page's load event, so its precache never competes with the first view. */
export function registerWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  // Workers need a secure context (HTTPS, or localhost).
  if (!workers || !win.isSecureContext) return;
  const register = () => {
    workers.register("./sw.js", { scope: "./" }).catch((error) => console.debug("[orvanta] service worker", error));
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}

/**
 * A screen chunk that fails to load usually belongs to a build the server no longer has: the page
 * reloads once to get the new build whole. A failure again right after that reload is left to the screen.
 */
export function reloadOnceOnChunkFailure(win: Window = window, now: () => number = Date.now): void {
  win.addEventListener("vite:preloadError", (event) => {
    let last = 0;
    try {
      last = Number(win.sessionStorage.getItem(RELOAD_KEY)) || 0;
    } catch {
      /* storage refused: the guard below still holds for this page */
    }
    if (now() - last < RELOAD_GUARD_MS) return;
    try {
      win.sessionStorage.setItem(RELOAD_KEY, String(now()));
    } catch {
      return; // without the mark a reload could repeat for ever
    }
    event.preventDefault();
    win.location.reload();
  });
}
