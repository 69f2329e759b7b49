import type { Share, ShareResult, ShareWebPage } from "../../platform/share";
import type { Ui } from "../../platform/ui";

/** A browser has no chat app to hand the page to: the link goes to the clipboard instead. */
export class ClipboardShare implements Share {
  constructor(public ui: Ui) {}

  async shareWebPage(page: ShareWebPage): Promise<ShareResult> {
    const copied = await this.ui.setClipboard(page.href);
    if (!copied) {
      this.ui.toast({ title: "复制链接失败", icon: "none", duration: 2000 });
      return { type: "failed", message: "复制链接失败" };
    }
    this.ui.toast({ title: "链接已复制", icon: "none", duration: 2000 });
    return { type: "shared" };
  }
}
