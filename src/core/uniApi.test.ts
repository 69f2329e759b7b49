/*
 * Checks through the calls recorded by the test ui that previewImage wraps a text address in a
 * list, sends an empty list for undefined, and that a toast gets its default duration.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../testing";

describe("uniApi", () => {
  it("previews a text address, and an empty list for anything else", () => {
    const t = testApp();
    t.ctx.uniApi.previewImage("http://x/a.png");
    t.ctx.uniApi.previewImage(undefined);
    t.ctx.uniApi.showToastNoIcon("好");
    expect(t.ui.events).toEqual([
      { kind: "preview", urls: ["http://x/a.png"], current: undefined },
      { kind: "preview", urls: [], current: undefined },
      { kind: "toast", options: { title: "好", icon: "none", duration: 2000 } },
    ]);
  });
});
