/*
 * Checks which screen code is requested for an address hash. The loader and the warmer passed in
 * only record the route paths they get, so no screen is really loaded.
 */
import { describe, expect, it } from "vitest";
import type { RouteEntry } from "../../core/routes";
import { fetchLinkedCode } from "./earlyStart";

describe("code of a linked screen fetched first", () => {
  it.each([
    ["#/pages/index/seat?id=7&name=%E6%9C%A8", "pages/index/seat"],
    ["#pages/mall/mall", "pages/mall/mall"],
    ["", undefined],
    ["#/pages/none/here", undefined],
  ])("%s", (hash, expected) => {
    const loaded: string[] = [];
    const warmed: string[] = [];
    fetchLinkedCode(
      hash,
      (route: RouteEntry) => {
        loaded.push(route.path);
        return Promise.resolve({ type: "missing" });
      },
      (path) => warmed.push(path),
    );
    expect(loaded).toEqual(expected ? [expected] : []);
    // Loading and warming go together, or neither runs.
    expect(warmed).toEqual(loaded);
  });
});
