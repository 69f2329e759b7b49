/*
 * Checks that a picture keeps the link of its own slot when empty slots before it are dropped, and
 * that absent screens give no banners.
 */
import { describe, expect, it } from "vitest";
import { bannersOf } from "./banners";

describe("carousel banners", () => {
  it("banners skip empty pictures and keep their order", () => {
    expect(bannersOf({ picFileUrlSecond: "b.png", picSecondLink: "3", picFileUrlFour: "d.png" }, "H/")).toEqual([
      { url: "H/b.png", href: "3" },
      { url: "H/d.png", href: "" },
    ]);
    expect(bannersOf(undefined, "H/")).toEqual([]);
    expect(bannersOf({}, "H/")).toEqual([]);
  });
});
