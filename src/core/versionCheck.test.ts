/*
 * Checks the decision to update in three layers: the text comparison of versions, the test of the
 * package address, and the whole check run against a scripted backend. The last layer looks at the
 * outcome together with its side effects: whether the start screen was told to stop, where the app
 * navigated, and which toasts or modals appeared. An outcome that lets the start carry on must
 * leave `takeOver` uncalled.
 */
import { describe, expect, it } from "vitest";
import { isAllowedPackageUrl, isNewerVersion, runVersionCheck } from "./versionCheck";
import { NO_ANSWER, testApp } from "../testing";

describe("version comparison in text order", () => {
  // Text order decides at the first differing character: for "3.9.0" against "3.10.0" that is "9"
  // against "1", so 3.10.0 does not count as newer. Numbers, null and undefined are refused before
  // any comparison, even 4 against "3.2.00".
  it.each([
    ["3.2.00", "3.2.00", false],
    ["3.2.00", "3.2.01", true],
    ["3.2.00", "3.3.00", true],
    ["3.2.01", "3.2.00", false],
    ["3.9.0", "3.10.0", false],
    ["3.10.0", "3.9.0", true],
    ["3.2.00", 4, false],
    ["3.2.00", 3.3, false],
    ["3.2.00", null, false],
    ["3.2.00", undefined, false],
  ])("own %j, offered %j → newer %s", (own, offered, newer) => {
    expect(isNewerVersion(own, offered)).toBe(newer);
  });
});

describe("package address", () => {
  // A relative path is resolved against the file host and so passes. The https address fails
  // because the scheme is part of the origin, and a host that merely begins with the right name is
  // a different origin.
  it.each([
    ["http://test.local/app/package/a.apk", true],
    ["/app/package/a.apk", true],
    ["https://test.local/a.apk", false],
    ["http://test.local.evil.example/a.apk", false],
    ["http://other.example/a.apk", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%j allowed: %s", (url, allowed) => {
    expect(isAllowedPackageUrl(url, "http://test.local/")).toBe(allowed);
  });
});

describe("version check", () => {
  // Queues the modal answer and the backend reply before starting the check. `tookOver` is handed
  // back as a function because the count may still change after this helper returns; a plain
  // number would be stuck at its value at that moment.
  function check(answer: unknown, os: string = "android", modal = true) {
    const t = testApp();
    // The web build reports the platform its page settings name, which may be neither.
    t.device.os = os as typeof t.device.os;
    t.ui.modalAnswers.push(modal);
    t.backend.on("app/quilAppVersionCheckUpdate", answer);
    let tookOver = 0;
    const done = runVersionCheck(t.ctx, () => tookOver++);
    return { t, done, tookOver: () => tookOver };
  }
  const newer = {
    code: 0,
    data: { android_version_code: "3.2.01", android_version_url: "http://test.local/app/package/orvanta-3.2.01.apk" },
  };

  it("opens the update screen on Android with the package address", async () => {
    const { t, done, tookOver } = check(newer);
    expect(await done).toBe("android-update");
    expect(tookOver()).toBe(1);
    // `version` holds the app's own version, not the offered 3.2.01; the update screen gets just
    // the address of the new package.
    expect(t.ctx.globals.$isDownload).toEqual({
      version: "3.2.00",
      downloadUrl: "http://test.local/app/package/orvanta-3.2.01.apk",
    });
    expect(t.nav.calls).toEqual([{ kind: "relaunch", url: "pages/downloadFileAPK/downloadFileAPK" }]);
    expect(t.backend.last()).toMatchObject({ method: "POST", body: "" });
  });

  it("shows the App Store modal on iOS and opens the store page when confirmed", async () => {
    const { t, done, tookOver } = check(newer, "ios");
    expect(await done).toBe("ios-update");
    expect(tookOver()).toBe(1);
    expect(t.ui.modals()).toEqual([
      { title: "版本更新", content: "发现新版本，请更新后使用", confirmText: "立即更新", showCancel: false },
    ]);
    expect(t.ui.events).toContainEqual({ kind: "browser", url: t.ctx.settings.appStoreUrl });
    expect(t.nav.calls).toEqual([]);
  });

  it("on another platform still stops the start screen's countdown, and then does nothing more", async () => {
    const { t, done, tookOver } = check(newer, "harmony");
    expect(await done).toBe("other-platform");
    expect(tookOver()).toBe(1);
    expect([t.nav.calls, t.ui.modals(), t.ui.toasts()]).toEqual([[], [], []]);
  });

  // In the last row 3.3.00 is newer than 3.2.00, so the check gets as far as the address and stops
  // there, before `takeOver`. The other rows end earlier, and a bad package address shows no
  // toast.
  it.each([
    ["same version", { code: 0, data: { android_version_code: "3.2.00" } }, "current", []],
    [
      "a number",
      { code: 0, data: { android_version_code: 4, android_version_url: "http://test.local/a.apk" } },
      "current",
      [],
    ],
    ["a refusal", { code: 500, msg: "x" }, "refused", ["获取版本失败"]],
    ["no answer", NO_ANSWER, "no-answer", ["网络异常"]],
    [
      "a package on another host",
      { code: 0, data: { android_version_code: "3.3.00", android_version_url: "http://evil.example/a.apk" } },
      "bad-package-url",
      [],
    ],
  ])("%s: the start carries on", async (_name, answer, outcome, toasts) => {
    const { t, done, tookOver } = check(answer);
    expect(await done).toBe(outcome);
    expect(tookOver()).toBe(0);
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.toasts()).toEqual(toasts);
    // The own version is written before the request goes out, so it is there even when no answer
    // comes.
    expect(t.ctx.globals.$isDownload.version).toBe("3.2.00");
  });
});
