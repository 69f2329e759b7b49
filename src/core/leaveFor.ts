import type { Navigator, NavResult, RouteQuery } from "../platform/navigator";

const pathOf = (url: string) => url.replace(/^\/+/, "").split("?")[0];

/**
 * Leaves the current screen for `url` in its place, unless the screen just below is already that
 * route and nothing new is asked of it: then back to it, so paying from My orders returns to that
 * list (which reloads each time it is shown) instead of stacking a second one on it.
 */
export function leaveFor(nav: Navigator, url: string, query: RouteQuery = {}): Promise<NavResult> {
  const stack = nav.stack();
  const plain = url.indexOf("?") < 0 && Object.values(query).every((v) => v === undefined || v === null);
  if (plain && stack.length >= 2 && pathOf(stack[stack.length - 2]) === pathOf(url)) {
    nav.back();
    return Promise.resolve({ type: "done" });
  }
  return nav.replace(url, query);
}
