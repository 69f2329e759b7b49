import { Screen } from "../../core/screen";
import type { AppContext } from "../../core/context";
import type { ShareScene } from "../../platform/share";

export const SHARE_WAIT = "请稍候...";

/** What a share target hands to the platform. */
export interface SharedPage {
  href: string;
  title: string;
  imageUrl: string;
  /** Summary for a chat and for the timeline. */
  summary: { session: string; timeline: string };
}

/** A page of the share site: its base address (a setting) followed by the app route in the fragment. */
export function shareLink(ctx: AppContext, fragment: string): string {
  return ctx.settings.shareSiteUrl + "#/" + fragment.replace(/^[#/]+/, "");
}

/**
 * One share target: "请稍候..." with a mask while the platform shares, hidden whatever the outcome.
 * The panel stays open.
 */
export async function sharePage(ctx: AppContext, page: SharedPage, scene: ShareScene): Promise<void> {
  ctx.ui.showLoading({ title: SHARE_WAIT, mask: true });
  try {
    await ctx.share.shareWebPage({
      scene,
      href: page.href,
      title: page.title,
      summary: page.summary[scene],
      imageUrl: page.imageUrl,
    });
  } finally {
    ctx.ui.hideLoading();
  }
}

/**
 * A screen with the title bar's share panel: the first title button opens and closes it, each target
 * shares `sharedPage`.
 */
export abstract class SharingScreen extends Screen {
  shareChick = false;

  abstract get sharedPage(): SharedPage;

  /** False while the content the share would name has not come. */
  protected get shareReady(): boolean {
    return true;
  }

  onTitleButton(index: number): void {
    if (index === 0) this.shareChick = !this.shareChick;
  }

  closeShare(): void {
    this.shareChick = false;
  }

  async share(scene: ShareScene): Promise<void> {
    if (!this.shareReady) {
      this.toast("内容加载中，请稍后再分享");
      return;
    }
    await sharePage(this.ctx, this.sharedPage, scene);
  }

  wxShare(): Promise<void> {
    return this.share("session");
  }

  pyq(): Promise<void> {
    return this.share("timeline");
  }
}
