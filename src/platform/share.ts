export type ShareScene = "session" | "timeline";

export interface ShareWebPage {
  scene: ShareScene;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

export type ShareResult = { type: "shared" } | { type: "failed"; message: string };

/** Sharing a web page to a WeChat chat or the WeChat timeline. */
export interface Share {
  shareWebPage(page: ShareWebPage): Promise<ShareResult>;
}
