import { createApp, reactive } from "vue";
import type { Navigator } from "../platform/navigator";
import type { OAuthProvider } from "../platform/oauth";
import type { PaymentService } from "../platform/payment";
import { createAppContext, type AppContext, type Platform } from "../core/context";
import { createGlobals } from "../core/globals";
import { launch } from "../core/launch";
import { ENTRY_ROUTE } from "../core/routes";
import { createSettings } from "../core/settings";
import OpenScreen from "../pages/open/open";
import OpenView from "../pages/open/OpenView.vue";
import { HashHistory, openLinked, readHash, type HashTarget } from "./navigator/hashHistory";
import { PageStack } from "./navigator/pageStack";
import { globScreenLoader } from "./navigator/screenLoader";
import { WindowClock } from "./platform/clock";
import { BrowserDevice } from "./platform/device";
import { FetchHttpClient } from "./platform/http";
import { FileInputImageChooser } from "./platform/images";
import { ClipboardShare } from "./platform/share";
import { LocalStorageStore } from "./platform/store";
import { VantUi } from "./platform/ui";
import { DomVideoPlayer } from "./platform/video";
import { reloadOnceOnChunkFailure, registerWorker } from "./pwa";
import { readPageSettings } from "./settings";
import App from "./shell/App.vue";
import "./shell/shell.css";

const UNAVAILABLE = "暂不可用";

/** The payment sheet loads when the first payment starts. */
function lazyPayment(baseUrl: string): PaymentService {
  let service: Promise<PaymentService> | undefined;
  return {
    async pay(request) {
      try {
        service ??= import("./platform/payment").then((m) => m.createPaymentService(baseUrl));
        return await (await service).pay(request);
      } catch (error) {
        service = undefined;
        console.debug("[orvanta] payment", error);
        return { type: "failed", message: UNAVAILABLE };
      }
    },
  };
}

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
  const open = () => openLinked(ctx.nav, target);
  const nav: Navigator = new Proxy(ctx.nav, {
    get(obj, prop) {
      if (prop === "relaunch") return (url: string, query?: Record<string, string>) => (url === ENTRY_ROUTE && !query ? open() : obj.relaunch(url, query));
      const value = Reflect.get(obj, prop);
      return typeof value === "function" ? value.bind(obj) : value;
    },
  });
  return { ...ctx, nav };
}

reloadOnceOnChunkFailure();
// The development server has no worker script; a worker there would also keep stale modules.
if (import.meta.env.PROD) registerWorker();

// The start screen ships with the shell: as a chunk of its own it would cost a round trip before its first picture.
const loader = globScreenLoader(undefined, undefined, { [ENTRY_ROUTE]: { Model: OpenScreen, View: OpenView } });

const settings = createSettings(location.origin, readPageSettings());
// Views read app-wide values such as the service number; reactive so they follow changes.
const globals = reactive(createGlobals(settings));
const ui = new VantUi();
let app: AppContext;

const stack = new PageStack({
  loader,
  context: (nav) => ({ ...app, nav }),
  quit: () => device.quit(),
  notify: (text) => ui.toast({ title: text, icon: "none", duration: 2000 }),
});
const device = new BrowserDevice(settings.platform, () => document.getElementById("orvanta-frame"), () => void stack.relaunch(ENTRY_ROUTE));

const platform: Platform = {
  http: new FetchHttpClient(),
  store: new LocalStorageStore(),
  nav: stack,
  ui,
  share: new ClipboardShare(ui),
  images: new FileInputImageChooser(),
  video: new DomVideoPlayer(),
  device,
  payment: lazyPayment(settings.requestBaseUrl),
  oauth: lazyOAuth(settings.requestBaseUrl),
  clock: new WindowClock(),
};
app = createAppContext(platform, settings, globals);

createApp(App, { stack }).mount("#app");

const deepLink = readHash(location.hash);
new HashHistory(stack, window, () => ui.consumeBack()).start();
void launch(deepLink ? startingAt(app, deepLink) : app);
