/*
 * Defines the in-memory values shared across the app and their starting state, partly taken from
 * the settings.
 */
import type { Settings } from "./settings";

/** App-wide values kept for the life of the app, never persisted. */
export interface AppGlobals {
  /**
   * Wrapped in an object so that launch can replace the number in place.
   */
  $tel: { value: string };
  $isDownload: { version: string; downloadUrl: string };
  $app_id: number;
  $host: string;
}

export const APP_VERSION_NAME = "3.2.00";
export const APP_VERSION_CODE = 400;
export const NETWORK_TIMEOUT_MS = 60000;

export function createGlobals(settings: Settings): AppGlobals {
  return {
    $tel: { value: settings.servicePhone },
    $isDownload: { version: "1.0.0", downloadUrl: "" },
    $app_id: 1,
    $host: settings.fileBaseUrl,
  };
}
