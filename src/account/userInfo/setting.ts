import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { StoreKeys } from "../../core/localStore";

export const LOGOUT_WAIT_MS = 1000;
export const RELAUNCH_WAIT_MS = 800;
export const AUTOPLAY_ON = "流量自动播放已开启";
export const AUTOPLAY_OFF = "流量自动播放已关闭";
export const CLEAR_FAILED = "清除失败，请稍后重试";

const KB = 1024;
const MB = 1024 * 1024;

/** Cut, not rounded, to two decimals and written without trailing zeros. Integer steps keep the cut exact. */
function cut(bytes: number, unit: number): string {
  return String(Math.floor((bytes * 100) / unit) / 100);
}

/** "1023 B", "1.49 KB", "2048 M": there is no unit above M. */
export function formatCacheSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return n + " B";
  if (n < MB) return cut(n, KB) + " KB";
  return cut(n, MB) + " M";
}

/** Settings: password entry, cache, autoplay switch, about, feedback, addresses and log-out. */
export default class SettingScreen extends Screen {
  cache = "0 KB";
  checked = false;
  isWX: 0 | 1 = 0;
  clearing = new BusyFlag();
  loggingOut = false;

  async onOpen(_query: Query): Promise<void> {
    const user = this.ctx.local.user();
    // A linked provider account signs in without a password here; an empty open id still counts as linked.
    if (user && user.wxOpenId !== undefined && user.wxOpenId !== null) this.isWX = 1;
    this.checked = this.ctx.local.isSet(StoreKeys.isAutoplay);
    try {
      this.cache = formatCacheSize(await this.ctx.device.cacheSize());
    } catch {
      /* the size stays at its first text */
    }
  }

  navigateTo(url: string): void {
    void this.ctx.nav.push(url);
  }

  async removeAll(): Promise<void> {
    await this.clearing.run(async () => {
      this.ctx.ui.toast({ title: "正在清理...", icon: "loading", mask: true, duration: 5 });
      try {
        await this.ctx.device.clearCache();
      } catch {
        this.ctx.ui.hideToast();
        this.toast(CLEAR_FAILED);
        return;
      }
      this.cache = "0 B";
      this.ctx.ui.hideToast();
      this.ctx.ui.toast({ title: "清除完毕", icon: "success", duration: 1500 });
    });
  }

  checkedWifi(): void {
    this.checked = !this.checked;
    this.ctx.local.set(StoreKeys.isAutoplay, this.checked);
    this.toast(this.checked ? AUTOPLAY_ON : AUTOPLAY_OFF);
  }

  /** Log-out leaves only the two start flags, so the next start goes straight to the login screen. */
  removeUser(): void {
    if (this.loggingOut) return;
    this.loggingOut = true;
    // Sent while the token is still stored, so the server ends this phone's session; the store is cleared whatever comes back.
    void this.ctx.request.call("app/logout");
    this.ctx.ui.showLoading({ title: "正在注销...", mask: true });
    this.later(LOGOUT_WAIT_MS, () => {
      this.ctx.local.clear();
      this.ctx.local.set(StoreKeys.isRegister, 1);
      this.ctx.local.set(StoreKeys.isFirstStart, 1);
      this.ctx.ui.hideLoading();
      this.ctx.ui.toast({ title: "注销成功", icon: "success", duration: 1000 });
      this.later(RELAUNCH_WAIT_MS, () => void this.ctx.nav.relaunch("pages/login/login"));
    });
  }

  /** Once log-out has begun, back would leave a member half signed out: it waits for the relaunch. */
  onBack(): boolean {
    return this.loggingOut;
  }
}
