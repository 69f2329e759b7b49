/*
 * Exercises PagedScreen and the PagedList inside it with pages released by hand, so the state
 * between asking and arrival can be checked. A subclass records the page numbers asked for and
 * parks each promise's resolver; a test scrolls, answers, then compares the line's look with the
 * pages asked for. Opening has to come first, since it binds the page source and asks for page 1.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../testing";
import type { Page } from "./paging";
import { PagedScreen } from "./pagedScreen";

/** A screen over a list whose pages are answered by hand: a page, a refusal (null) or nothing yet. */
class HeldPages extends PagedScreen<number> {
  asked: number[] = [];
  waiting: Array<(page: Page<number> | null) => void> = [];
  text = "x";

  get idle(): boolean {
    return this.text === "";
  }

  open(): Promise<void> {
    this.paged.fetchPage = (n) => {
      this.asked.push(n);
      return new Promise((resolve) => this.waiting.push(resolve));
    };
    return this.paged.reset();
  }

  /**
   * Settles the oldest request still waiting; the zero timeout lets the promise chain through
   * `PagedList.load` finish before the test looks at the screen.
   */
  answer(page: Page<number> | null): Promise<void> {
    this.waiting.shift()?.(page);
    return new Promise((r) => setTimeout(r, 0));
  }
}

const page = (allpage: number, ...items: number[]): Page<number> => ({ items, allpage });

function held() {
  const screen = new HeldPages(testApp().ctx);
  // Not awaited, because this promise settles only once page 1 is answered.
  void screen.open();
  return screen;
}

describe("paged screen", () => {
  it("names the page on its way, and the bottom asks for the next one only once it arrived, until the last", async () => {
    const screen = held();
    expect([screen.pageNum, screen.endLook]).toEqual([1, "loading"]);
    await screen.answer(page(2, 1, 2));
    expect([screen.pageNum, screen.isLoad, screen.endLook]).toEqual([1, false, "more"]);
    void screen.onReachBottom();
    // The first call has already set `loading`, so this one asks for nothing.
    void screen.onReachBottom();
    expect([screen.asked, screen.pageNum, screen.endLook]).toEqual([[1, 2], 2, "loading"]);
    await screen.answer(page(2, 3));
    await screen.onReachBottom();
    expect([screen.paged.list, screen.pageNum, screen.isLoad, screen.endLook, screen.asked]).toEqual([
      [1, 2, 3],
      2,
      true,
      "end",
      [1, 2],
    ]);
  });

  it.each([
    { name: "a first page refused", answers: [null], look: "failed", asked: [1, 1] },
    { name: "a later page refused", answers: [page(3, 1), null], look: "more", asked: [1, 2, 2] },
  ])(
    "after $name the line reads $look and the bottom asks for the same page again",
    async ({ answers, look, asked }) => {
      const screen = held();
      for (const a of answers) {
        // The first answer meets the request made on opening; a later one needs a scroll to have
        // something to settle.
        if (screen.waiting.length === 0) void screen.onReachBottom();
        await screen.answer(a);
      }
      expect(screen.endLook).toBe(look);
      void screen.onReachBottom();
      expect(screen.asked).toEqual(asked);
    },
  );

  it("an idle screen reads idle and asks for nothing at the bottom", async () => {
    const screen = held();
    await screen.answer(page(3, 1));
    screen.text = "";
    // Pages 2 and 3 are still to come, so only `idle` holds the request back.
    void screen.onReachBottom();
    expect([screen.endLook, screen.asked]).toEqual(["idle", [1]]);
  });
});
