import { findRoute } from "../../core/routes";
import { parseRouteUrl } from "../../core/routeUrl";
import { warmRoute } from "./prefetch";
import { globScreenLoader } from "./screenLoader";

/**
 * The shell's first module: on a page opened at a screen's address, that screen's code and the code
 * of its first calls start downloading while the rest of the shell is still being evaluated.
 */
export function fetchLinkedCode(hash: string, load = globScreenLoader(), warm = warmRoute): void {
  const text = hash.replace(/^#\/?/, "");
  const route = text ? findRoute(parseRouteUrl(text).path) : undefined;
  if (!route) return;
  void load(route);
  warm(route.path);
}

if (typeof location !== "undefined") fetchLinkedCode(location.hash);
