/*
 * Launches the app repeatedly in Chromium and follows where each launch leads. The first group
 * shares one page and its localStorage, so its tests depend on their order: the first start leaves
 * its flag behind, the second test adds a sign-in token and a registration flag, and the third
 * starts with all of them. The update group has its own server, because the newer version is given
 * in the server's environment at start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import path from "node:path";
import {
  chromiumPath,
  guideShows,
  openPhone,
  outputDir,
  startServer,
  type PhoneSession,
  type RunningServer,
  hashOf,
  swipeLeft,
} from "./harness";

const AT = "2027-05-01T08:30:00+08:00";

/** A second start of the app: a fresh load of the entry address, the stored flags kept. */
async function restart(page: Page): Promise<void> {
  // replaceState changes the address without a navigation or a hashchange event, so the running
  // app does not route. Without it the reload would keep the hash and reopen the current screen
  // instead of making a start.
  await page.evaluate(() => history.replaceState(null, "", "/"));
  await page.reload();
}

describe.skipIf(!chromiumPath)("start of the app in Chromium", () => {
  let server: RunningServer;
  let phone: PhoneSession;
  const shots = outputDir("start");

  beforeAll(async () => {
    server = await startServer({ at: AT });
    phone = await openPhone(server.url + "/", { at: server.now() });
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it("first start: guide, next button on the last picture, registration", async () => {
    const { page } = phone;
    await expect.poll(() => page.getByRole("img", { name: "引导图 1" }).isVisible()).toBe(true);
    const next = page.getByRole("button", { name: "下一步" });
    // A single read is enough here, since the first picture is already known to be showing; the
    // button may appear on the third picture and no sooner.
    expect(await next.count()).toBe(0);
    await swipeLeft(phone);
    await guideShows(page, 2);
    expect(await next.count()).toBe(0);
    await swipeLeft(phone);
    await guideShows(page, 3);
    await expect.poll(() => next.count()).toBe(1);
    await page.screenshot({ path: path.join(shots, "guide-last.png") });
    await next.click();
    await expect.poll(() => hashOf(page)).toContain("pages/login/reg");
    expect(await page.evaluate(() => localStorage.getItem("orvanta:isFirstStart"))).toBe("1");
  });

  it("second start: the advert counts 5 to 1 and the routing runs once, to the show tab", async () => {
    const { page } = phone;
    // The sign-in is sent from the test process, not from the page, so the app's own sign-in
    // screens play no part.
    const login = await fetch(server.url + "/app/loginByMobileAndPassword", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: "mobile=13800000001&password=orvanta1",
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // The token is stored as JSON, quotes included, and must be in place before the restart, when
    // the app starts afresh.
    await page.evaluate((t) => {
      localStorage.setItem("orvanta:token", JSON.stringify(t));
      localStorage.setItem("orvanta:isRegister", "1");
    }, token);
    // The listener is attached before the restart, so it catches the profile request of the launch
    // itself.
    const profileCalls: number[] = [];
    page.on("request", (r) => {
      if (r.url().includes("app/getUserInfo")) profileCalls.push(Date.now());
    });
    await restart(page);
    // Every text the skip button shows, read far more often than the one change a second, until the show tab opens.
    const seen: string[] = [];
    const skip = page.getByRole("button", { name: /^跳过/ });
    await expect
      .poll(
        async () => {
          // The button can vanish between the count and the read when the screen changes; the
          // catch turns that into an empty text, which is not recorded.
          const text = (await skip.count()) ? await skip.innerText().catch(() => "") : "";
          // Comparing with the last entry keeps one copy per change: reads of 5, 5, 4, 4 leave 5,
          // 4.
          if (text && text !== seen[seen.length - 1]) {
            seen.push(text);
            if (seen.length === 2) await page.screenshot({ path: path.join(shots, "advert.png") });
          }
          // The poll waits on the address; collecting the labels is a side effect of each round.
          return hashOf(page);
        },
        { timeout: 15000, interval: 50 },
      )
      .toContain("pages/index/index");
    // Labels without a digit are dropped, then the list must match in full: a skipped, repeated or
    // reordered number fails.
    expect(seen.filter((t) => /\d/.test(t))).toEqual(["跳过 5", "跳过 4", "跳过 3", "跳过 2", "跳过 1"]);
    // About time: a second routing (a countdown left running) would ask for the profile again later.
    await page.waitForTimeout(2000);
    expect(profileCalls).toHaveLength(1);
  });

  it("an advert tap with a web link opens the viewer, which stays, and back leads to the show tab", async () => {
    const { page } = phone;
    await restart(page);
    const advert = page.getByRole("button", { name: "查看广告" });
    await expect.poll(() => advert.count()).toBe(1);
    await advert.click();
    await expect.poll(() => hashOf(page)).toContain("pages/open/openPage");
    const frame = page.locator("iframe");
    expect(await frame.getAttribute("src")).toBe(server.url + "/static/advert/index.html");
    // The framed page comes from the app's own origin. Without allow-same-origin the browser gives
    // it an opaque one, so it cannot read the localStorage that holds the token.
    expect(await frame.getAttribute("sandbox")).not.toContain("allow-same-origin");
    await expect
      .poll(() =>
        page
          .frameLocator("iframe")
          .getByRole("heading", { name: /木偶奇遇记/ })
          .count(),
      )
      .toBe(1);
    // About time: the viewer must outlast the advert's five-second countdown, which would route on.
    await page.waitForTimeout(5500);
    expect(await hashOf(page)).toContain("pages/open/openPage");
    await page.screenshot({ path: path.join(shots, "viewer.png") });
    await page.goBack();
    await expect.poll(() => hashOf(page)).toContain("pages/index/index");
  });
});

describe.skipIf(!chromiumPath)("app update in Chromium", () => {
  let server: RunningServer;
  let phone: PhoneSession;

  beforeAll(async () => {
    server = await startServer({ at: AT, env: { ORVANTA_UPDATE_VERSION: "3.2.01" } });
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it("a newer version opens the update screen, which downloads the package with progress and hands it over", async () => {
    // The phone opens on a blank page so that the wait for the download is set up before the app
    // loads. The download starts without a tap, and an event fired before the wait began would be
    // missed.
    phone = await openPhone("about:blank", { at: server.now() });
    const { page } = phone;
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await page.goto(server.url + "/");
    await expect.poll(() => hashOf(page)).toContain("pages/downloadFileAPK/downloadFileAPK");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.apk$/);
    await page.screenshot({ path: path.join(outputDir("start"), "update.png") });
  });
});
