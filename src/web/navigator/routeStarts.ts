import type { AppContext } from "../../core/context";
import { RequestClient } from "../../core/request";
import type { HttpClient, HttpRequest, HttpResult } from "../../platform/http";
import type { Ui } from "../../platform/ui";
import { startMallLoading } from "../../shop/mall/mallLoading";
import { startTrendLoading } from "../../trend/trend/trendLoading";

/** A screen's first calls without the screen; each answers the pictures its first screen shows largest. */
type Starter = (ctx: AppContext, query: Record<string, string>) => Promise<string[]> | void;

// The seat screen's calls go through the ticketing gateway, which the two tabs do not need to load.
const STARTERS: Record<string, () => Promise<Starter>> = {
  "pages/index/seat": () => import("../../ticketing/index/seatLoading").then((m) => m.startSeatLoading),
  "pages/mall/mall": () => Promise.resolve(startMallLoading),
  "pages/trend/trend": () => Promise.resolve(startTrendLoading),
};

/** Fetches the code of a screen's first calls ahead of running them. */
export function warmStarter(path: string): void {
  STARTERS[path]?.().catch(() => undefined);
}

/** Asks the browser for a picture at once and before others, as the page's own preload hints do. */
export function preloadPicture(url: string, doc: Document = document): void {
  const link = doc.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = url;
  link.setAttribute("fetchpriority", "high");
  doc.head.appendChild(link);
}

/** The screen's first calls sent through `keep` and the pictures they name fetched; silent, as the screen tells of failures itself. */
export async function startRoute(
  ctx: AppContext,
  keepCall: (request: HttpRequest) => Promise<HttpResult>,
  path: string,
  query: Record<string, string>,
  preload: (url: string) => void = preloadPicture,
): Promise<void> {
  const load = STARTERS[path];
  if (!load) return;
  const start = await load();
  const ui = Object.assign(Object.create(ctx.ui) as Ui, { toast: () => undefined });
  const keep: HttpClient = { ...ctx.http, send: keepCall };
  const request = new RequestClient(keep, ctx.local, ui, ctx.request.baseUrl, ctx.request.fileHost);
  for (const url of (await start({ ...ctx, ui, http: keep, request }, query)) ?? []) preload(url);
}
