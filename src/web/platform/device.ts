import type { Device, InstallResult, Platform } from "../../platform/device";
import type { DownloadedFile } from "../../platform/http";
import { APP_VERSION_NAME } from "../../core/globals";
import { RUNTIME_CACHES } from "../runtimeCaches";

/** A file to the browser as a download of its own name. */
function handOver(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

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

  /** Bytes of the pictures and media the worker keeps; the precached app is the app, not its cache. */
  async cacheSize(): Promise<number> {
    let total = 0;
    for (const name of await this.ourCaches()) {
      for (const response of await (await caches.open(name)).matchAll()) total += (await response.blob()).size;
    }
    return total;
  }

  async clearCache(): Promise<void> {
    for (const name of await this.ourCaches()) await caches.delete(name);
  }

  /** Our run-time caches that exist now (opening one would create it). */
  async ourCaches(): Promise<string[]> {
    if (typeof caches === "undefined") return [];
    const names = new Set(RUNTIME_CACHES.map((c) => c.name));
    return (await caches.keys()).filter((name) => names.has(name));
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
    handOver(file.handle, file.name || "orvanta.apk");
    return { type: "installed" };
  }

  /** The browser saves the file, or (a calendar entry on a phone) offers to open it where it belongs. */
  async saveFile(file: DownloadedFile): Promise<"saved" | "failed"> {
    if (!(file.handle instanceof Blob)) return "failed";
    handOver(file.handle, file.name || "orvanta");
    return "saved";
  }
}
