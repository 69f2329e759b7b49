import type { Platform } from "../platform/device";

/** Every value the app leaves to its operator; the server may override them per deployment. */
export interface Settings {
  /** Backend base address, ending with "/". */
  requestBaseUrl: string;
  /** Base for picture, video and upload paths, ending with "/". */
  fileBaseUrl: string;
  /** Base for relative programme video paths, ending with "/"; distinct from the picture base. */
  videoBaseUrl: string;
  shareSiteUrl: string;
  filmTicketUrl: string;
  appStoreUrl: string;
  /** Express tracking goes through a server path that adds the access code itself. */
  trackingBaseUrl: string;
  servicePhone: string;
  website: string;
  streetAddress: string;
  /** Landmark note shown in small type after the street address. */
  addressNote: string;
  /** The device platform the web build reports. */
  platform: Platform;
  /** Application id the ticketing relay expects. */
  relayAppId: string;
}

export type SettingsOverrides = Partial<Settings>;

function withSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

/** Defaults point at the reference server on the same origin. */
export function createSettings(origin: string, overrides: SettingsOverrides = {}): Settings {
  const base = withSlash(origin);
  const settings: Settings = {
    requestBaseUrl: base,
    fileBaseUrl: base,
    videoBaseUrl: base + "media/",
    shareSiteUrl: base + "share/",
    filmTicketUrl: base + "film/",
    appStoreUrl: "itms-apps://itunes.apple.com/app/id0000000000",
    trackingBaseUrl: base + "api/express/",
    servicePhone: "0571-88888888",
    website: "www.orvanta-theatre.cn",
    streetAddress: "杭州市西湖区木偶剧院路 1 号",
    addressNote: "(近湖滨公交站)",
    platform: "android",
    relayAppId: "fiieBQF223",
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (typeof value === "string" && value !== "" && key in settings) {
      (settings as unknown as Record<string, string>)[key] = value;
    }
  }
  settings.requestBaseUrl = withSlash(settings.requestBaseUrl);
  settings.fileBaseUrl = withSlash(settings.fileBaseUrl);
  settings.videoBaseUrl = withSlash(settings.videoBaseUrl);
  return settings;
}
