/** Query values travel as texts; the navigator encodes them when a route is built and decodes once on arrival. */
export type RouteQuery = Record<string, string | number | boolean | undefined | null>;

export type NavResult = { type: "done" } | { type: "failed"; reason: string };

/**
 * The page stack. `url` is a route path ("pages/index/seat"), optionally followed by "?" and an
 * already encoded query (as a backend link carries it); `query` values are encoded by the navigator.
 */
export interface Navigator {
  push(url: string, query?: RouteQuery): Promise<NavResult>;
  replace(url: string, query?: RouteQuery): Promise<NavResult>;
  relaunch(url: string, query?: RouteQuery): Promise<NavResult>;
  switchTab(url: string): Promise<NavResult>;
  /** Closes `delta` screens (1 by default). */
  back(delta?: number): void;
  showTabBar(): void;
  hideTabBar(): void;
  setTitle(title: string): void;
  /** Ends the pull-down refresh gesture of the current screen. */
  stopPullDownRefresh(): void;
  /** Route paths of the open screens, bottom first. */
  stack(): string[];
}
