/** One page as a list endpoint answered it. */
export interface Page<T> {
  items: T[];
  /** Number of pages (`data.allpage`). */
  allpage: number;
}

/**
 * One paged list: page 1 first, the next page on reaching the bottom until `allpage` is not
 * greater than the page asked for. One request in flight per list; `pageNum` moves only when its
 * page arrived; a refresh, tab or filter change starts a new generation and answers of an older
 * generation are dropped.
 */
export class PagedList<T> {
  list: T[] = [];
  /** The last page that arrived (0: none yet). */
  pageNum = 0;
  allpage = 0;
  loading = false;
  finished = false;
  generation = 0;

  constructor(public fetchPage: (pageNum: number) => Promise<Page<T> | null>) {}

  /** Starts over at page 1 with an empty list (pull-down refresh, a new tab or filter). */
  async reset(): Promise<void> {
    this.generation++;
    this.list = [];
    this.pageNum = 0;
    this.allpage = 0;
    this.finished = false;
    this.loading = false;
    await this.load();
  }

  /** Next page on reaching the bottom. */
  async next(): Promise<void> {
    if (this.finished || this.loading) return;
    await this.load();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    const generation = this.generation;
    const asked = this.pageNum + 1;
    this.loading = true;
    let page: Page<T> | null;
    try {
      page = await this.fetchPage(asked);
    } catch (error) {
      // A page that failed to come must not leave the list loading for good.
      if (generation === this.generation) this.loading = false;
      throw error;
    }
    if (generation !== this.generation) return;
    this.loading = false;
    if (!page) return;
    this.list = asked === 1 ? [...page.items] : [...this.list, ...page.items];
    this.pageNum = asked;
    this.allpage = page.allpage;
    this.finished = page.allpage <= asked;
  }
}
