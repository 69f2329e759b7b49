import type { AppContext } from "./context";
import { isOk } from "./envelope";

export const VERSION_FAILED = "获取版本失败";
export const UPDATE_ROUTE = "pages/downloadFileAPK/downloadFileAPK";
export const IOS_UPDATE_MODAL = {
  title: "版本更新",
  content: "发现新版本，请更新后使用",
  confirmText: "立即更新",
  showCancel: false,
} as const;

/**
 * Version names have fixed-width parts ("3.2.00"), so plain text order (character codes, left to
 * right) is the comparison on purpose: "3.10.0" sorts before "3.9.0". Anything that is not text
 * (a JSON number, nothing) never counts as newer.
 */
export function isNewerVersion(own: string, offered: unknown): boolean {
  return typeof offered === "string" && own < offered;
}

/** An update package is taken only from the configured file host, over http or https. */
export function isAllowedPackageUrl(url: unknown, fileBaseUrl: string): boolean {
  if (typeof url !== "string" || url === "") return false;
  try {
    const host = new URL(fileBaseUrl);
    const target = new URL(url, host);
    return (target.protocol === "http:" || target.protocol === "https:") && target.origin === host.origin;
  } catch {
    return false;
  }
}

export type VersionCheckOutcome =
  "no-answer" | "refused" | "current" | "android-update" | "ios-update" | "other-platform" | "bad-package-url";

/**
 * Started by the start screen: reads the app's version, asks the backend for the newest one and,
 * when it is newer, calls `takeOver` (the start screen stops its countdown) before opening the
 * update screen on Android or the App Store modal on iOS; on any other platform the countdown
 * stops all the same and nothing more happens.
 */
export async function runVersionCheck(ctx: AppContext, takeOver: () => void): Promise<VersionCheckOutcome> {
  const own = ctx.device.versionName();
  ctx.globals.$isDownload.version = own;
  const reply = await ctx.request.call("app/quilAppVersionCheckUpdate", undefined, { method: "POST" });
  if (!reply.answered) return "no-answer";
  if (!isOk(reply)) {
    ctx.uniApi.showToastNoIcon(VERSION_FAILED);
    return "refused";
  }
  if (!isNewerVersion(own, reply.data?.android_version_code)) return "current";
  const platform = ctx.device.platform();
  if (platform === "android") {
    const url = reply.data?.android_version_url;
    if (!isAllowedPackageUrl(url, ctx.settings.fileBaseUrl)) {
      // A package from anywhere else is never installed; the app starts normally.
      ctx.log("update package refused: not on the file host", url);
      return "bad-package-url";
    }
    takeOver();
    ctx.globals.$isDownload.downloadUrl = new URL(String(url), ctx.settings.fileBaseUrl).href;
    await ctx.nav.relaunch(UPDATE_ROUTE);
    return "android-update";
  }
  takeOver();
  if (platform === "ios") {
    const { confirm } = await ctx.ui.modal({ ...IOS_UPDATE_MODAL });
    if (confirm) ctx.ui.openBrowser(ctx.settings.appStoreUrl);
    return "ios-update";
  }
  return "other-platform";
}
