/*
 * Tests three article pages that load in the same way: the theatre introduction, the performer
 * profile and the museum page. One helper scripts a single endpoint, builds the given screen and
 * opens it; the tests then compare the body, title and pictures. The pages differ in which tags
 * get the width rule and in whether they set the page title, and a shared table checks that a
 * refusal is handled alike on all three.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../testing";
import IntroductionScreen from "./introduction";
import CelebrityScreen from "./celebrity";
import MobwgScreen from "./mobwg";

const ok = (data: unknown) => ({ code: 0, msg: "", data });
/**
 * The exact attribute text the width rule is expected to insert, straight after the tag name and
 * ahead of the existing attributes.
 */
const W = 'style="max-width:100%;height:auto"';
/**
 * Holds one div, one img and one video, so a single body shows which tags a page applies the rule
 * to.
 */
const BODY = '<div><img src="a.png"><video src="v.mp4"></video></div>';
type Ctx = ReturnType<typeof testApp>["ctx"];

/**
 * Generic over the screen class, so each test keeps the fields of its own screen type. The promise
 * of onOpen is returned unawaited, and the caller has to await `opened` before checking.
 */
function open<T extends { onOpen(q: Record<string, string>): unknown }>(
  Screen: new (ctx: Ctx) => T,
  path: string,
  answer: unknown,
  query: Record<string, string> = {},
) {
  const t = testApp();
  t.backend.on(path, answer);
  const screen = new Screen(t.ctx);
  return { t, screen, opened: screen.onOpen(query) as Promise<void> };
}

describe("theatre introduction", () => {
  it("title, cover and body with the width rule on video and img only", async () => {
    const { t, screen, opened } = open(
      IntroductionScreen,
      "api/article/theatreIntroduction",
      ok({ article: { title: "剧院简介", coverImage: "uploads/i.png" }, rule: BODY }),
    );
    await opened;
    expect(t.nav.titles).toEqual(["剧院简介"]);
    expect([screen.html, screen.imageSrc, screen.isLoad]).toEqual([
      `<div><img ${W} src="a.png"><video ${W} src="v.mp4"></video></div>`,
      "http://test.local/uploads/i.png",
      true,
    ]);
  });

  // Separates "loaded but empty" from "not loaded": html is empty in both, and only isLoad tells
  // them apart.
  it("an empty rule is an empty page once loaded; an untitled one reads 介绍", async () => {
    const { t, screen, opened } = open(
      IntroductionScreen,
      "api/article/theatreIntroduction",
      ok({ article: { title: "" }, rule: "" }),
    );
    await opened;
    // The empty title is replaced before it reaches the navigation bar, so the fallback is the one
    // title recorded.
    expect([screen.html, screen.isLoad, t.nav.titles]).toEqual(["", true, ["介绍"]]);
  });
});

describe("performer profile", () => {
  it("asks by id, keeps its title, applies the rule to div, video and img, makes the portrait absolute", async () => {
    const { t, screen, opened } = open(
      CelebrityScreen,
      "api/article/celebrityStyleInfo",
      ok({
        article: {
          id: 3,
          title: "王小梅",
          description: "国家一级演员",
          celebrityPicUrl: "uploads/p.png",
          content: BODY,
        },
      }),
      { id: "3" },
    );
    await opened;
    expect(t.backend.last()?.form).toEqual({ id: "3" });
    // This page never sets the navigation title, unlike the other two.
    expect(t.nav.titles).toEqual([]);
    // The div carries the style here as well, which the introduction and museum pages leave off.
    expect(screen.html).toBe(`<div ${W}><img ${W} src="a.png"><video ${W} src="v.mp4"></video></div>`);
    expect([screen.news.celebrityPicUrl, screen.hasProfile, screen.isLoad]).toEqual([
      "http://test.local/uploads/p.png",
      true,
      true,
    ]);
  });

  it("an article without title is an empty page once loaded", async () => {
    const { screen, opened } = open(
      CelebrityScreen,
      "api/article/celebrityStyleInfo",
      ok({ article: { id: 3, title: "" } }),
      { id: "3" },
    );
    await opened;
    // The answer was accepted, so isLoad is true although there is no profile to show.
    expect([screen.hasProfile, screen.isLoad]).toEqual([false, true]);
  });
});

describe("museum page", () => {
  it("title and body with the rule on video and img", async () => {
    const { t, screen, opened } = open(
      MobwgScreen,
      "api/article/celebrityStyleInfo",
      ok({ article: { id: 9, title: "木偶博物馆", content: BODY } }),
      { id: "9" },
    );
    await opened;
    expect(t.nav.titles).toEqual(["木偶博物馆"]);
    // Same body as for the performer, but the outer div stays untouched.
    expect(screen.html).toBe(`<div><img ${W} src="a.png"><video ${W} src="v.mp4"></video></div>`);
  });

  it.each([
    ["introduction", IntroductionScreen, "api/article/theatreIntroduction"],
    ["performer", CelebrityScreen, "api/article/celebrityStyleInfo"],
    ["museum", MobwgScreen, "api/article/celebrityStyleInfo"],
  ])("a refused %s load toasts and keeps the loading line", async (_name, Screen, path) => {
    // The cast lets one call serve three classes; the test reads just isLoad, which all three
    // have.
    const { t, screen, opened } = open(
      Screen as new (ctx: Ctx) => IntroductionScreen,
      path,
      { code: 500, msg: "x" },
      { id: "1" },
    );
    await opened;
    // The toast is the fixed busy text, not the "x" that the backend sent.
    expect([screen.isLoad, t.ui.lastToast()?.title]).toEqual([false, "网络繁忙！"]);
  });
});
