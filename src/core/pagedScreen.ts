import { Screen } from "./screen";
import { PagedList } from "./paging";

/** What the line under a paged list says. */
export type EndLook = "loading" | "end" | "more" | "failed";

/** The line of a screen that may have nothing to ask yet (a search opened without a text). */
export type ListLook = EndLook | "idle";

export function endLookOf(paged: PagedList<unknown>): EndLook {
  if (paged.loading) return "loading";
  if (paged.finished) return "end";
  // Nothing arrived and nothing is coming: a refused or lost page, which a refresh retries.
  return paged.pageNum > 0 ? "more" : "failed";
}

/** A screen around one paged list: the page asked for, whether all came, the line under it, the next page at the bottom. */
export abstract class PagedScreen<T> extends Screen {
  /**
   * Its page source is bound when the screen opens, where `this` is the screen as the view sees it.
   * A screen with several tabs or filters keeps this one list and resets it on a change: the reset
   * starts a new generation, so a late page of the tab left behind is dropped.
   */
  paged: PagedList<T> = new PagedList<T>(async () => null);

  /** True while the screen has nothing to ask: no page is asked for and the line reads "idle". */
  get idle(): boolean {
    return false;
  }

  /** The page last asked for; it moves once that page arrived. */
  get pageNum(): number {
    return Math.max(1, this.paged.pageNum + (this.paged.loading ? 1 : 0));
  }

  get isLoad(): boolean {
    return this.paged.finished;
  }

  get endLook(): ListLook {
    return this.idle ? "idle" : endLookOf(this.paged);
  }

  async onReachBottom(): Promise<void> {
    if (this.idle || this.isLoad) return;
    await this.paged.next();
  }
}
