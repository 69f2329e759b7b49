import type { Ui } from "../platform/ui";

export class UniApi {
  constructor(public ui: Ui) {}

  /** Toast without icon, 2000 ms unless told otherwise. */
  showToastNoIcon(title: string, duration = 2000): void {
    this.ui.toast({ title, icon: "none", duration });
  }

  /** Full-screen viewer of one picture; anything that is not text opens an empty viewer. */
  previewImage(url: unknown): void {
    this.ui.previewImage({ urls: typeof url === "string" ? [url] : [] });
  }
}
