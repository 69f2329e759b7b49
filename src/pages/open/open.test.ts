/*
 * Follows the start screen from opening to the one navigation that leaves it, by way of the
 * advertisement countdown, a skip, a tap on the advertisement, the first-run guide or a version
 * update. These paths compete: timers, taps and late answers may each try to route, so many tests
 * let the clock run on afterwards and check that no second navigation follows. The stored flags
 * and token decide between home, login and registration. The last group covers the two web page
 * viewers and their back behaviour.
 */
import { describe, expect, it } from "vitest";
import OpenScreen from "./open";
import OpenPageScreen from "./openPage";
import BuyMovieScreen from "./buyMovie";
import { NO_ANSWER, flush, testApp } from "../../testing";

/**
 * A phone that has seen the guide, registered and signed in, so the start routing leads to the
 * home tab. Tests drop or blank single entries to reach login or registration.
 */
const member = { isFirstStart: 1, isRegister: 1, token: "tok-1" };
/**
 * `spare1` is the link behind the picture. The default carries two query parameters, so a link
 * passed on without encoding would show up as a broken `href`.
 */
const advert = (spare1 = "https://site.example/a?x=1&y=2") => ({
  code: 0,
  data: { startupPage: { picUrl: "uploads/ad.png", spare1 } },
});
/**
 * Missing pictures become empty strings, so the answer has four slots however few are given.
 */
const screens = (...pics: string[]) => ({
  code: 0,
  data: {
    ScreenList: {
      picFileUrlFirst: pics[0] ?? "",
      picFileUrlSecond: pics[1] ?? "",
      picFileUrlThird: pics[2] ?? "",
      picFileUrlFour: pics[3] ?? "",
    },
  },
});

/**
 * Opens the screen with its three backend answers in place; by default the offered version equals
 * the app's own, so the version check does not interfere. `opened` is returned without awaiting
 * it, and `navs` reads the navigation list anew at each call.
 */
function start(
  store: Record<string, unknown> = member,
  ad: unknown = advert(),
  version: unknown = { code: 0, data: { android_version_code: "3.2.00", android_version_url: "" } },
  holdVersion = false,
) {
  const t = testApp({ store });
  // The hold must be set before `onOpen`, which starts the version check; the test releases it
  // when the late answer is due.
  if (holdVersion) t.backend.hold("app/quilAppVersionCheckUpdate");
  t.backend
    .on("app/quilAppVersionCheckUpdate", version)
    .on("api/smsHomeAdvertise/getAppStartpage", ad)
    .on("app/getUserInfo", { code: 0, data: { user: { userId: "u1" } } });
  const screen = new OpenScreen(t.ctx);
  const opened = screen.onOpen({});
  const navs = () => t.nav.calls.map((c) => `${c.kind} ${c.url}`);
  return { t, screen, opened, navs };
}

describe("start advertisement", () => {
  it("counts 跳过 5…1 and routes once, five seconds after loading", async () => {
    const { t, screen, opened, navs } = start();
    await opened;
    expect(screen.imageSrc).toBe("http://test.local/uploads/ad.png");
    const seen = [screen.skipText];
    // Four ticks lead from 5 to 1; the routing belongs to the fifth second, which is advanced
    // separately below so that the moment just before it can be checked.
    for (let s = 1; s <= 4; s++) {
      t.clock.advance(1000);
      seen.push(screen.skipText);
    }
    expect(seen).toEqual(["跳过 5", "跳过 4", "跳过 3", "跳过 2", "跳过 1"]);
    expect(navs()).toEqual([]);
    t.clock.advance(1000);
    await flush();
    expect(screen.skipText).toBe("跳过");
    expect(navs()).toEqual(["switchTab pages/index/index"]);
    // Ten more seconds would expose a timer left running: it would ask for the user again and add
    // a navigation.
    t.clock.advance(10_000);
    await flush();
    expect(t.backend.calls("app/getUserInfo")).toHaveLength(1);
    expect(t.clock.pending()).toBe(0);
  });

  it("skip at second 2 routes at once and nothing runs at second 5", async () => {
    const { t, screen, opened, navs } = start();
    await opened;
    t.clock.advance(2000);
    await screen.next_step2();
    // A second skip in a row must change nothing; the single user request below shows that it did
    // not start the routing again.
    await screen.next_step2();
    t.clock.advance(5000);
    await flush();
    expect(navs()).toEqual(["switchTab pages/index/index"]);
    expect(t.backend.calls("app/getUserInfo")).toHaveLength(1);
  });

  // The empty token sends the routing to login, and it must happen without waiting for the
  // countdown, as there is no picture to show.
  it.each([
    ["refused", { code: 1, msg: "无广告" }],
    ["without picture", { code: 0, data: { startupPage: { picUrl: "", spare1: "" } } }],
    ["unanswered", NO_ANSWER],
  ])("an advert answer %s routes at once, and only once", async (_name, ad) => {
    const { t, opened, navs } = start({ ...member, token: "" }, ad);
    await opened;
    await flush();
    expect(navs()).toEqual(["relaunch pages/login/login"]);
    // Six seconds outlast the five-second countdown, so a countdown started in spite of the failed
    // answer would route a second time here.
    t.clock.advance(6000);
    await flush();
    expect(navs()).toHaveLength(1);
  });

  // Builds its own app because `start` can hold back the version answer but not the advertisement.
  // The refusal would normally route at once; arriving after the skip, it must not add a second
  // navigation to login.
  it("an advert refusal arriving after a skip is ignored", async () => {
    const t = testApp({ store: { ...member, token: "" } });
    t.backend
      .on("api/smsHomeAdvertise/getAppStartpage", { code: 1, msg: "x" })
      .hold("api/smsHomeAdvertise/getAppStartpage");
    const screen = new OpenScreen(t.ctx);
    const opened = screen.onOpen({});
    await flush();
    await screen.next_step2();
    t.backend.release("api/smsHomeAdvertise/getAppStartpage");
    await opened;
    t.clock.advance(6000);
    await flush();
    expect(t.nav.calls).toEqual([{ kind: "relaunch", url: "pages/login/login" }]);
  });

  // Closing at second 2 leaves three seconds of countdown unspent; with the timers cleared, the
  // five seconds that follow bring no navigation.
  it("leaving the start screen mid-countdown clears its timers, so nothing routes later", async () => {
    const { t, screen, opened, navs } = start();
    await opened;
    t.clock.advance(2000);
    screen.dispose();
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(5000);
    await flush();
    expect(navs()).toEqual([]);
  });

  it("a skip after a routing without answer tries again", async () => {
    const { t, screen, opened, navs } = start();
    await opened;
    // Two answers in order: the first user request gets none, the second succeeds. The routing
    // must therefore become available again after the failure, or the user would be stuck on the
    // start screen.
    t.backend.on("app/getUserInfo", NO_ANSWER, { code: 0, data: { user: {} } });
    await screen.next_step2();
    expect(navs()).toEqual([]);
    await screen.next_step2();
    expect(navs()).toEqual(["switchTab pages/index/index"]);
  });
});

describe("advertisement tap", () => {
  // Web links go to the viewer as one encoded `href`, while in-app routes are pushed with `fh=1`
  // joined by `&` or `?`, depending on whether they already have a query. The stored flags come
  // first: without registration or a token the link is not followed at all.
  it.each([
    [
      "a web link opens the viewer with fh=1, encoded",
      member,
      "https://site.example/a?x=1&y=2",
      "relaunch pages/open/openPage?href=https%3A%2F%2Fsite.example%2Fa%3Fx%3D1%26y%3D2&fh=1",
    ],
    [
      "an in-app route with a query gets &fh=1",
      member,
      "pages/index/showDetail?id=12",
      "push pages/index/showDetail?id=12&fh=1",
    ],
    ["an in-app route without query gets ?fh=1", member, "pages/trend/activity", "push pages/trend/activity?fh=1"],
    [
      "a phone that never registered goes to registration",
      { isFirstStart: 1 },
      "https://site.example/",
      "relaunch pages/login/reg",
    ],
    [
      "no token goes to login",
      { isFirstStart: 1, isRegister: 1 },
      "https://site.example/",
      "relaunch pages/login/login",
    ],
    ["an empty link runs the start routing", member, "", "switchTab pages/index/index"],
  ])("%s", async (_name, store, link, expected) => {
    const { t, screen, opened, navs } = start(store, advert(link));
    await opened;
    t.clock.advance(2000);
    await screen.openleafletHref(screen.leafletHref);
    // The tap came at second 2, so this passes the point where the countdown would have ended. A
    // single entry in the list shows that the tap stopped it.
    t.clock.advance(5000);
    await flush();
    expect(navs()).toEqual([expected]);
  });

  it("a failed push runs the start routing", async () => {
    const { t, screen, opened, navs } = start(member, advert("pages/nowhere/x?id=1"));
    await opened;
    // The failed push is still recorded, which is why the expected list holds both the attempt and
    // the home tab that follows it.
    t.nav.failNext = true;
    await screen.openleafletHref();
    expect(navs()).toEqual(["push pages/nowhere/x?id=1&fh=1", "switchTab pages/index/index"]);
  });

  // The countdown has already routed at second 5, so a late tap must not pull the user away from
  // the home tab.
  it("a tap after the routing ran does nothing", async () => {
    const { t, screen, opened, navs } = start();
    await opened;
    t.clock.advance(5000);
    await flush();
    await screen.openleafletHref();
    expect(navs()).toEqual(["switchTab pages/index/index"]);
  });
});

describe("guide", () => {
  // An empty store makes this a first start, so the guide pictures are requested instead of the
  // advertisement.
  function guide(answer: unknown) {
    const t = testApp();
    t.backend
      .on("app/quilAppVersionCheckUpdate", { code: 0, data: { android_version_code: "3.2.00" } })
      .on("api/smsHomeAdvertise/getAppScreenist", answer);
    const screen = new OpenScreen(t.ctx);
    return { t, screen, opened: screen.onOpen({}) };
  }

  it("writes isFirstStart and shows the next button 300 ms after the last picture, hiding it on the way back", async () => {
    const { t, screen, opened } = guide(screens("g1.png", "", "http://cdn.example/g2.png", "g3.png"));
    await opened;
    await flush();
    // The stored flag is already 1 while the screen's own field stays 0: the next launch skips the
    // guide, but the present one goes on showing it.
    expect(t.store.get("isFirstStart")).toBe(1);
    expect(screen.isFirstStart).toBe(0);
    // The empty second slot is dropped, leaving three pictures with index 2 as the last. Relative
    // paths get the file base in front; the full address is kept as it is.
    expect(screen.list).toEqual(["http://test.local/g1.png", "http://cdn.example/g2.png", "http://test.local/g3.png"]);
    expect(screen.showNext).toBe(false);
    screen.changeIndicatorDots(1);
    screen.changeIndicatorDots(2);
    // Stops one millisecond short of the 300, so the next single step pins down the exact delay.
    t.clock.advance(299);
    expect(screen.showNext).toBe(false);
    t.clock.advance(1);
    expect(screen.showNext).toBe(true);
    screen.changeIndicatorDots(1);
    expect(screen.showNext).toBe(false);
    // back before the 300 ms are over: the late timer does not bring the button back
    screen.changeIndicatorDots(2);
    // Turning back has to cancel or disarm the waiting delay as well as hide the button, otherwise
    // it would appear on a picture that is not the last.
    screen.changeIndicatorDots(1);
    t.clock.advance(1000);
    expect(screen.showNext).toBe(false);
    await screen.next_step();
    expect(t.nav.lastCall()).toEqual({ kind: "relaunch", url: "pages/login/reg" });
  });

  // With one picture or none there is no swipe that could bring the button up, so it has to be
  // there from the start. A refusal shows the backend's own message, a missing answer the general
  // network text.
  it.each([
    ["one picture", screens("only.png"), true, []],
    ["no picture", screens(), true, []],
    ["a refusal", { code: 7, msg: "引导图不可用" }, true, ["引导图不可用"]],
    ["no answer", NO_ANSWER, true, ["网络异常"]],
  ])("with %s the next button is there at once", async (_name, answer, shown, toasts) => {
    const { t, screen, opened } = guide(answer);
    await opened;
    expect(screen.showNext).toBe(shown);
    expect(t.ui.toasts()).toEqual(toasts);
  });
});

describe("version check from the start screen", () => {
  it("a newer Android version stops the running countdown and opens the update screen; nothing else routes", async () => {
    const newer = {
      code: 0,
      data: { android_version_code: "3.2.01", android_version_url: "http://test.local/app/package/orvanta.apk" },
    };
    // The version answer is held, so the advertisement loads and its countdown is already running
    // when the newer version becomes known.
    const { t, screen, opened, navs } = start(member, advert(), newer, true);
    await opened;
    t.clock.advance(2000);
    t.backend.release("app/quilAppVersionCheckUpdate");
    await screen.versionCheck;
    t.clock.advance(10_000);
    await flush();
    expect(navs()).toEqual(["relaunch pages/downloadFileAPK/downloadFileAPK"]);
    expect(t.ctx.globals.$isDownload).toEqual({
      version: "3.2.00",
      downloadUrl: "http://test.local/app/package/orvanta.apk",
    });
    // Two seconds took the text from 5 to 3, and ten further seconds left it there: the countdown
    // was stopped, not just kept from routing.
    expect(screen.skipText).toBe("跳过 3");
  });

  // The version check is not tied to the life of the start screen: after the skip has routed and
  // the screen is closed, the held answer still leads to the update screen, as a second navigation
  // after the home tab.
  it("a newer version answered after a skip has left the start screen still takes over", async () => {
    const newer = {
      code: 0,
      data: { android_version_code: "3.2.01", android_version_url: "http://test.local/app/package/orvanta.apk" },
    };
    const { t, screen, opened, navs } = start(member, advert(), newer, true);
    await opened;
    await screen.next_step2();
    screen.dispose();
    t.backend.release("app/quilAppVersionCheckUpdate");
    expect(await screen.versionCheck).toBe("android-update");
    expect(navs()).toEqual(["switchTab pages/index/index", "relaunch pages/downloadFileAPK/downloadFileAPK"]);
  });
});

describe("web page viewers", () => {
  it.each([
    ["https://site.example/p?a=1", "https://site.example/p?a=1"],
    ["http://site.example", "http://site.example/"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["//site.example/p", ""],
    ["pages/index/index", ""],
    [" JAVASCRIPT:alert(1)//http://x", ""],
  ])("%j is shown as %j", (href, src) => {
    const t = testApp();
    const v = new OpenPageScreen(t.ctx);
    v.onOpen({ href });
    expect(v.frameSrc).toBe(src);
  });

  // `onBack` answers true when the screen has handled the step itself and false when the ordinary
  // back should happen. `BuyMovieScreen` answers false even with `fh` set, because it overrides
  // the method of the viewer it extends.
  it("back with fh 1 switches to the show tab; otherwise, and on buyMovie, back is ordinary", () => {
    const t = testApp();
    const withFh = new OpenPageScreen(t.ctx);
    withFh.onOpen({ href: "https://x.example/", fh: "1" });
    expect(withFh.onBack()).toBe(true);
    expect(t.nav.lastCall()).toEqual({ kind: "switchTab", url: "pages/index/index" });
    const plain = new OpenPageScreen(t.ctx);
    plain.onOpen({ href: "https://x.example/" });
    expect(plain.onBack()).toBe(false);
    const movie = new BuyMovieScreen(t.ctx);
    movie.onOpen({ href: "https://x.example/", fh: "1" });
    expect(movie.onBack()).toBe(false);
    // Three viewers were sent back but one navigation was recorded, the tab switch of the first;
    // the other two left the step to the platform.
    expect(t.nav.calls).toHaveLength(1);
  });
});
