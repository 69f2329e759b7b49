import type { Device, InstallResult, Platform } from "../../platform/device";
import type { DownloadedFile } from "../../platform/http";
import { APP_VERSION_NAME } from "../../core/globals";

/** Cache Storage buckets that belong to this app. */
const CACHE_PREFIX = "orvanta";

export class BrowserDevice implements Device {
  constructor(
    public platformName: Platform,
    /** The phone frame; its size is the app's screen. */
    public frame: () => HTMLElement | null,
    /** Leaving the app in a browser tab: back to the entry screen. */
    public relaunchEntry: () => void,
  ) {}

  versionName(): string {
    return APP_VERSION_NAME;
  }

  platform(): Platform {
    return this.platformName;
  }

  screen(): { width: number; height: number; pixelRatio: number } {
    const frame = this.frame();
    return {
      width: frame?.clientWidth || window.innerWidth,
      height: frame?.clientHeight || window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
    };
  }

  lockPortrait(): void {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Only full-screen documents may lock; elsewhere the refusal is expected and harmless.
    orientation?.lock?.("portrait-primary").catch(() => undefined);
  }

  async cacheSize(): Promise<number> {
    let total = 0;
    for (const name of await this.ourCaches()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) total += (await response.blob()).size;
      }
    }
    return total;
  }

  async clearCache(): Promise<void> {
    for (const name of await this.ourCaches()) await caches.delete(name);
  }

  async ourCaches(): Promise<string[]> {
    if (typeof caches === "undefined") return [];
    try {
      return (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
    } catch {
      return [];
    }
  }

  quit(): void {
    // A script may close only a window it opened; otherwise the app starts over.
    if (window.opener) {
      window.close();
      if (window.closed) return;
    }
    this.relaunchEntry();
  }

  async installPackage(file: DownloadedFile): Promise<InstallResult> {
    if (!(file.handle instanceof Blob)) return { type: "failed", error: "安装包无效" };
    const url = URL.createObjectURL(file.handle);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name || "orvanta.apk";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { type: "installed" };
  }
}
