/*
 * Assembles the app's single context from the platform ports, the settings and the globals, which
 * are made from the settings when none are passed. The local store is built first because the
 * request client works through it; the ports are then spread into the context beside the services
 * built on them.
 */
import type { HttpClient } from "../platform/http";
import type { KeyValueStore } from "../platform/store";
import type { Navigator } from "../platform/navigator";
import type { Ui } from "../platform/ui";
import type { Share } from "../platform/share";
import type { ImageChooser } from "../platform/images";
import type { VideoPlayer } from "../platform/video";
import type { Device } from "../platform/device";
import type { PaymentService } from "../platform/payment";
import type { OAuthProvider } from "../platform/oauth";
import type { Clock } from "../platform/clock";
import type { Settings } from "./settings";
import { createGlobals, type AppGlobals } from "./globals";
import { LocalStore } from "./localStore";
import { RequestClient } from "./request";
import { UniApi } from "./uniApi";

export interface Platform {
  http: HttpClient;
  store: KeyValueStore;
  nav: Navigator;
  ui: Ui;
  share: Share;
  images: ImageChooser;
  video: VideoPlayer;
  device: Device;
  payment: PaymentService;
  oauth: OAuthProvider;
  clock: Clock;
}

/** Everything a screen model may reach: the platform ports plus the app-wide services. */
export interface AppContext extends Platform {
  settings: Settings;
  globals: AppGlobals;
  local: LocalStore;
  request: RequestClient;
  uniApi: UniApi;
  log(...parts: unknown[]): void;
}

/** The composition root: one context for the whole app; screens get a guarded view of it (see screen.ts). */
export function createAppContext(
  platform: Platform,
  settings: Settings,
  globals: AppGlobals = createGlobals(settings),
): AppContext {
  const local = new LocalStore(platform.store);
  // The base URL and the file host go in as functions, so the client reads the current values of
  // settings and globals when it calls them; plain strings would freeze them at start-up.
  const request = new RequestClient(
    platform.http,
    local,
    platform.ui,
    () => settings.requestBaseUrl,
    () => globals.$host,
  );
  // The spread copies references: the context shares the port objects, but a port replaced on
  // platform later would not reach it.
  const ctx: AppContext = {
    ...platform,
    settings,
    globals,
    local,
    request,
    uniApi: new UniApi(platform.ui),
    log: (...parts) => console.debug("[orvanta]", ...parts),
  };
  return ctx;
}
