/*
 * Tests the cache size text and SettingScreen: what it reads on opening, clearing the cache, the
 * autoplay switch and log-out. opened() fills the store and the device cache before onOpen, which
 * reads both. Log-out runs on timers, so those tests move the clock by hand and check the state on
 * each side of a limit.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import SettingScreen, { formatCacheSize } from "./setting";

async function opened(store: Record<string, unknown> = {}, cache = 0) {
  const t = testApp({ store });
  t.device.cache = cache;
  const s = new SettingScreen(t.ctx);
  await s.onOpen({});
  return { t, s };
}

describe("settings", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1024 + 511, "1.49 KB"],
    [1024 + 512, "1.5 KB"],
    [2 * 1024, "2 KB"],
    [1024 * 1024 - 1, "1023.99 KB"],
    [1024 * 1024, "1 M"],
    [Math.ceil(1.29 * 1024 * 1024), "1.29 M"],
    [2 * 1024 * 1024 * 1024, "2048 M"],
  ])("a cache of %s bytes reads %j", (bytes, text) => {
    // Sizes are cut, not rounded: 1535 bytes are 1.499 KB and read "1.49 KB". The 1.29 M row is
    // rounded up to a whole byte, because one byte less would already read 1.28.
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it.each([
    [undefined, 0],
    [{ userId: "u" }, 0],
    [{ userId: "u", wxOpenId: null }, 0],
    [{ userId: "u", wxOpenId: "" }, 1],
    [{ userId: "u", wxOpenId: "wx-1" }, 1],
  ])("stored profile %j gives isWX %s", async (user, isWX) => {
    const { s } = await opened(user ? { user } : {});
    // Only a missing or null open id counts as not linked; the empty string gives 1.
    expect(s.isWX).toBe(isWX);
  });

  it("shows the cache size and the stored autoplay choice when it opens", async () => {
    const { s } = await opened({ isAutoplay: true }, 1536);
    expect([s.cache, s.checked]).toEqual(["1.5 KB", true]);
  });

  it("clears the cache behind a 5 ms loading toast, then reads 0 B", async () => {
    const { t, s } = await opened({}, 4096);
    await s.removeAll();
    expect(t.device.cache).toBe(0);
    expect(s.cache).toBe("0 B");
    // The type check inside map narrows the event, so that `options` can be read. Both toasts are
    // compared whole, durations included.
    expect(t.ui.events.filter((e) => e.kind === "toast").map((e) => e.kind === "toast" && e.options)).toEqual([
      { title: "正在清理...", icon: "loading", mask: true, duration: 5 },
      { title: "清除完毕", icon: "success", duration: 1500 },
    ]);
  });

  it("stores each switch change and says which way it went", async () => {
    const { t, s } = await opened();
    s.checkedWifi();
    expect(t.store.get("isAutoplay")).toBe(true);
    s.checkedWifi();
    expect(t.store.get("isAutoplay")).toBe(false);
    expect(t.ui.toasts()).toEqual(["流量自动播放已开启", "流量自动播放已关闭"]);
  });

  it("logs out after 1000 ms leaving only the two start flags, then relaunches on login 800 ms later; back waits meanwhile", async () => {
    // Holds more than the sign-in data, among it an address and a playing position under "42", to
    // show that log-out keeps none of it.
    const full = {
      token: "t1",
      user: { userId: "u", wxOpenId: null },
      isRegister: 1,
      isAutoplay: true,
      address: { id: 3 },
      isPay: 1,
      "42": { id: 1, playTime: 30 },
    };
    const { t, s } = await opened(full);
    s.removeUser();
    // The second call must do nothing; otherwise a second relaunch would turn up in the navigation
    // calls below.
    s.removeUser();
    expect(t.ui.loadingShown).toBe(true);
    expect(s.onBack()).toBe(true);
    // One millisecond before the limit the token is still there; the next one clears the store.
    t.clock.advance(999);
    expect(t.store.get("token")).toBe("t1");
    t.clock.advance(1);
    expect(t.store.snapshot()).toEqual({ isRegister: 1, isFirstStart: 1 });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.lastToast()).toEqual({ title: "注销成功", icon: "success", duration: 1000 });
    // The 800 ms count from the clearing, not from the tap, so the relaunch comes 1800 ms after
    // removeUser.
    t.clock.advance(799);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    await flush();
    expect(t.nav.calls).toEqual([{ kind: "relaunch", url: "pages/login/login" }]);
    // The switch shows off after the log-out.
    const again = new SettingScreen(t.ctx);
    await again.onOpen({});
    // The stored choice was true before log-out; a new screen finds no key and shows the switch
    // off.
    expect(again.checked).toBe(false);
  });

  it.each([
    ["ended", { code: 0, msg: "已退出登录", data: null }],
    ["unanswered", NO_ANSWER],
  ])(
    "tells the backend with the old token, whose session then ends; %s, the phone is cleared all the same",
    async (_case, answer) => {
      const { t, s } = await opened({ token: "t1", isRegister: 1 });
      t.backend.on("app/logout", answer);
      s.removeUser();
      // Checked before the clock moves: the request leaves within removeUser itself, while the
      // token is still stored.
      expect(t.backend.last("app/logout")?.headers.token).toBe("t1");
      t.clock.advance(1000);
      await flush();
      // The timers do not wait for the backend, so both answers lead to the same store and the
      // same relaunch.
      expect(t.store.snapshot()).toEqual({ isRegister: 1, isFirstStart: 1 });
      t.clock.advance(800);
      expect(t.nav.calls).toEqual([{ kind: "relaunch", url: "pages/login/login" }]);
    },
  );
});
