import { Screen } from "./screen";
import { PagedList } from "./paging";

/** What the line under a paged list says. */
export type EndLook = "loading" | "end" | "more" | "failed";

export function endLookOf(paged: PagedList<unknown>): EndLook {
  if (paged.loading) return "loading";
  if (paged.finished) return "end";
  // Nothing arrived and nothing is coming: a refused or lost page, which a refresh retries.
  return paged.pageNum > 0 ? "more" : "failed";
}

/** A screen around one paged list: the page asked for, whether all came, the line under it, the next page at the bottom. */
export abstract class PagedScreen<T> extends Screen {
  /** Its page source is bound when the screen opens, where `this` is the screen as the view sees it. */
  paged: PagedList<T> = new PagedList<T>(async () => null);

  /** The page last asked for; it moves once that page arrived. */
  get pageNum(): number {
    return Math.max(1, this.paged.pageNum + (this.paged.loading ? 1 : 0));
  }

  get isLoad(): boolean {
    return this.paged.finished;
  }

  get endLook(): EndLook {
    return endLookOf(this.paged);
  }

  async onReachBottom(): Promise<void> {
    if (this.isLoad) return;
    await this.paged.next();
  }
}
