// First: a page opened at a screen's address starts that screen's code before the shell is set up.
import "./navigator/earlyStart";
import { createApp, reactive } from "vue";
import type { Navigator } from "../platform/navigator";
import type { OAuthProvider } from "../platform/oauth";
import { createAppContext, type AppContext, type Platform } from "../core/context";
import { createGlobals } from "../core/globals";
import { launch } from "../core/launch";
import { ENTRY_ROUTE } from "../core/routes";
import { createSettings } from "../core/settings";
import OpenScreen from "../pages/open/open";
import OpenView from "../pages/open/OpenView.vue";
import { afterFirstPaintAndIdle, countingHttp, picturesPending } from "./navigator/afterFirstPaint";
import { HashHistory, openLinked, readHash, type HashTarget } from "./navigator/hashHistory";
import { parseRouteUrl } from "../core/routeUrl";
import { PageStack } from "./navigator/pageStack";
import { PrefetchingHttp, prefetchRoute } from "./navigator/prefetch";
import { globScreenLoader } from "./navigator/screenLoader";
import { WindowClock } from "./platform/clock";
import { BrowserDevice } from "./platform/device";
import { FetchHttpClient } from "./platform/http";
import { FileInputImageChooser } from "./platform/images";
import { ClipboardShare } from "./platform/share";
import { lazyPayment } from "./platform/paymentLoader";
import { LocalStorageStore } from "./platform/store";
import { VantUi } from "./platform/ui";
import { DomVideoPlayer } from "./platform/video";
import { reloadOnceOnChunkFailure, registerWorker } from "./pwa";
import { readPageSettings } from "./settings";
import App from "./shell/App.vue";
import "./shell/shell.css";
import "./shell/tokens.css";

const UNAVAILABLE = "暂不可用";

/** The provider sign-in loads when it is first asked for. */
function lazyOAuth(baseUrl: string): OAuthProvider {
  let provider: Promise<OAuthProvider> | undefined;
  const load = () => (provider ??= import("./platform/oauth").then((m) => m.createOAuthProvider(baseUrl)));
  return {
    async available() {
      try {
        return await (await load()).available();
      } catch {
        provider = undefined;
        return [];
      }
    },
    async authorize(name) {
      try {
        return await (await load()).authorize(name);
      } catch {
        provider = undefined;
        return { type: "failed", message: UNAVAILABLE };
      }
    },
  };
}

/** Launch opens the entry screen; a page opened on a screen's address (reload, deep link) opens that screen instead. */
function startingAt(ctx: AppContext, target: HashTarget): AppContext {
  const open = () => openLinked(stack, target);
  const nav: Navigator = new Proxy(ctx.nav, {
    get(obj, prop) {
      if (prop === "relaunch")
        return (url: string, query?: Record<string, string>) =>
          url === ENTRY_ROUTE && !query ? open() : obj.relaunch(url, query);
      const value = Reflect.get(obj, prop);
      return typeof value === "function" ? value.bind(obj) : value;
    },
  });
  return { ...ctx, nav };
}

reloadOnceOnChunkFailure();
// The development server has no worker script; a worker there would also keep stale modules.
const startWorker = () => {
  if (import.meta.env.PROD) registerWorker();
};
const deepLink = readHash(location.hash);
// The worker's precache (every chunk of the app) shares the network and the server with the first
// screen's answers: on a page opened at a screen's address it starts once that screen is drawn.
if (!deepLink) startWorker();

// The start screen ships with the shell: as a chunk of its own it would cost a round trip before its first picture.
const loader = globScreenLoader(undefined, undefined, { [ENTRY_ROUTE]: { Model: OpenScreen, View: OpenView } });

const pageSettings = readPageSettings();
const settings = createSettings(location.origin, pageSettings);
// Views read app-wide values such as the service number; reactive so they follow changes.
const globals = reactive(createGlobals(settings));
const ui = new VantUi();
// eslint-disable-next-line prefer-const -- the stack's context callback closes over it before the platform it needs exists
let app: AppContext;

const stack = new PageStack({
  loader,
  context: (nav) => ({ ...app, nav }),
  quit: () => device.quit(),
  notify: (text) => ui.toast({ title: text, icon: "none", duration: 2000 }),
});
const device = new BrowserDevice(
  settings.platform,
  () => document.getElementById("orvanta-frame"),
  () => void stack.relaunch(ENTRY_ROUTE),
);

const store = new LocalStorageStore();
const early = new PrefetchingHttp(new FetchHttpClient());
const http = countingHttp(early);
const platform: Platform = {
  http: http.http,
  store,
  nav: stack,
  ui,
  share: new ClipboardShare(ui),
  images: new FileInputImageChooser(),
  video: new DomVideoPlayer(),
  device,
  payment: lazyPayment(settings.requestBaseUrl, pageSettings, store),
  oauth: lazyOAuth(settings.requestBaseUrl),
  clock: new WindowClock(),
};
app = createAppContext(platform, settings, globals);

if (deepLink) {
  // A screen opened by its address: its first calls travel while its code loads and the shell is drawn.
  const { query, bad } = parseRouteUrl(deepLink.url);
  if (bad.length === 0) prefetchRoute(app, early, deepLink.route.path, query);
}

createApp(App, { stack }).mount("#app");

new HashHistory(stack, window, () => ui.consumeBack()).start();
void launch(deepLink ? startingAt(app, deepLink) : app).then(() => {
  if (!deepLink) return;
  if (!stack.hasDeferred) return startWorker();
  // The tab below a linked screen is built once that screen is on the glass and the page is quiet:
  // no request in flight, no short wait of the screen's own running, no picture of it still arriving.
  const busy = () => http.busy() || stack.topWaiting || picturesPending(document);
  afterFirstPaintAndIdle(window, busy, () => void stack.buildDeferred().finally(startWorker));
});
