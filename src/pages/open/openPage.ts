import { Screen, type Query } from "../../core/screen";
import { safeWebAddress } from "./webPage";

export const SHOW_TAB = "pages/index/index";

/**
 * The web page viewer: the page at `href` over the whole screen, in a sandboxed frame, only for
 * absolute http/https addresses. Opened with `fh` 1 (by the start advert), back leads to the show tab.
 */
export default class OpenPageScreen extends Screen {
  href = "";
  fh: 0 | 1 = 0;

  onOpen(query: Query): void {
    this.href = query.href ?? "";
    this.fh = query.fh === "1" ? 1 : 0;
  }

  /** The address the frame loads; "" when `href` is not an http/https address. */
  get frameSrc(): string {
    return safeWebAddress(this.href);
  }

  onBack(): boolean {
    if (this.fh !== 1) return false;
    void this.ctx.nav.switchTab(SHOW_TAB);
    return true;
  }
}
