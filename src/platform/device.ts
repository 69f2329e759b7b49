import type { DownloadedFile } from "./http";

export type Platform = "android" | "ios";

export type InstallResult = { type: "installed" } | { type: "dismissed" } | { type: "failed"; error: string };

/** The app's own facts and lifecycle. */
export interface Device {
  versionName(): string;
  platform(): Platform;
  screen(): { width: number; height: number; pixelRatio: number };
  lockPortrait(): void;
  /** Bytes held in the app's cache. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  quit(): void;
  installPackage(file: DownloadedFile): Promise<InstallResult>;
  /**
   * Hands a file to the phone (a calendar entry the phone offers to add, a document to keep); "failed"
   * when the platform cannot take it.
   */
  saveFile(file: DownloadedFile): Promise<"saved" | "failed">;
}
