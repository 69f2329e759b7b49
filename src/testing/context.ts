/*
 * Builds an app context whose platform services are all fakes, and hands back the context together
 * with those same fakes. A test scripts answers on a fake, runs code against ctx, then reads what
 * the fake recorded. Each call makes new instances, so two test apps share no recorded state.
 */
import { createAppContext, type AppContext } from "../core/context";
import { createSettings, type SettingsOverrides } from "../core/settings";
import { FakeBackend } from "./fakeBackend";
import {
  FakeClock,
  FakeDevice,
  FakeImageChooser,
  FakeOAuth,
  FakePayment,
  FakeShare,
  FakeVideoPlayer,
  MemoryStore,
  RecordingNavigator,
  RecordingUi,
} from "./fakes";

export interface TestApp {
  ctx: AppContext;
  backend: FakeBackend;
  store: MemoryStore;
  nav: RecordingNavigator;
  ui: RecordingUi;
  clock: FakeClock;
  device: FakeDevice;
  payment: FakePayment;
  oauth: FakeOAuth;
  share: FakeShare;
  images: FakeImageChooser;
  video: FakeVideoPlayer;
}

export interface TestAppOptions {
  store?: Record<string, unknown>;
  now?: Date | string;
  settings?: SettingsOverrides;
}

/** A whole app context on fakes, in one line: `const t = testApp({ store: { token: "t1" } })`. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const backend = new FakeBackend("http://test.local/");
  const store = new MemoryStore(options.store);
  const nav = new RecordingNavigator();
  const ui = new RecordingUi();
  const clock = new FakeClock(options.now);
  const device = new FakeDevice();
  const payment = new FakePayment();
  const oauth = new FakeOAuth();
  const share = new FakeShare();
  const images = new FakeImageChooser();
  const video = new FakeVideoPlayer();
  const settings = createSettings("http://test.local", options.settings);
  const ctx = createAppContext(
    { http: backend, store, nav, ui, clock, device, payment, oauth, share, images, video },
    settings,
  );
  // Replaced after the context is built; lines logged through ctx.log are dropped.
  ctx.log = () => {};
  return { ctx, backend, store, nav, ui, clock, device, payment, oauth, share, images, video };
}
