/*
 * Drives the news screens in a browser, checking what they show against data read from the hub or
 * fetched from the server's API. The first test signs in and follows one article by its title from
 * the hub through its own page, the favourites and the search. The second opens the remaining
 * screens directly by address, and the third opens the share site's pages. All three use the same
 * app and screenshot folder, the numbered names running on from one test to the next. Most record
 * ids come from API answers, so the tests depend little on particular seeded ids.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { atRoute, chromiumPath, outputDir, screenshot, signedInAt, topScreen, useApp } from "./harness";
import { checkAxe } from "./axe-check";

describe.skipIf(!chromiumPath)("theatre news", () => {
  const shots = outputDir("news");
  const app = useApp("/", { at: "2027-08-08T20:00:00+08:00" });

  it("news tab → recommended article → favourite → favourites list shows it → search finds it", async () => {
    const { page } = app.phone;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));
    await signedInAt(page, app.server.url, "pages/trend/trend");

    // The hub: every section filled from the server.
    const hot = page.getByRole("region", { name: /平台热点/ }).getByRole("listitem");
    // At least three items must have arrived, which also means the list is ready for the like and
    // the article taken from its first row below.
    await expect.poll(() => hot.count(), { timeout: 15000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByRole("button", { name: "立即报名" }).isVisible()).toBe(true);
    await shot("01-hub");
    await checkAxe(page, "news hub");
    // More than one screen may match as visible, so the last in document order is taken. The
    // scrolling below acts on this element, not on the window.
    const scroller = page.locator("section.orvanta-screen:visible .orvanta-screen-body").last();
    await scroller.evaluate((el) => el.scrollTo(0, 700));
    await shot("02-hub-scrolled");
    // The browser clamps the position to the furthest possible, so passing the full scrollHeight
    // lands at the bottom.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot("03-hub-bottom");
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    // The honour overlay.
    await page
      .getByRole("button", { name: /查看荣誉/ })
      .first()
      .click();
    const honour = page.getByRole("dialog", { name: "文华大奖" });
    await expect.poll(() => honour.isVisible()).toBe(true);
    await shot("04-honour");
    await checkAxe(page, "news hub, honour overlay");
    await honour.getByRole("button", { name: "关闭" }).click();
    // A count of zero means the dialog has left the document, which is stricter than being hidden.
    await expect.poll(() => honour.count()).toBe(0);

    // A like on the hub moves its count at once.
    const first = hot.first();
    const like = first.getByRole("button", { name: /点赞/ });
    // Read before the click so that the change can be measured: a count of 12 must become 13,
    // whatever the demo data started with.
    const before = Number((await like.innerText()).trim());
    await like.click();
    await expect.poll(async () => Number((await like.innerText()).trim())).toBe(before + 1);
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("true");

    // The recommended article, favourited.
    const title = (await first.locator(".row-title").innerText()).trim();
    // The title was stored before leaving the hub, because the row it came from belongs to that
    // screen. It identifies the article in the heading, the favourites and the search results.
    await first.locator(".row-open").click();
    await atRoute(page, "pages/trend/newsDetail");
    // The pattern matches only the start of the label up to the comma, so the same locator holds
    // if the text after it changes.
    const fav = page.getByRole("button", { name: /收藏，/ });
    await expect.poll(() => fav.isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator(".orvanta-title:visible").last().innerText()).toBe(title);
    await fav.click();
    await expect.poll(() => fav.getAttribute("aria-pressed")).toBe("true");
    await shot("05-article");
    await checkAxe(page, "article");
    await topScreen(page).getByRole("button", { name: "分享" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "分享到" }).isVisible()).toBe(true);
    await shot("06-share-panel");
    await checkAxe(page, "article, share panel");
    await page.getByRole("button", { name: "微信" }).click();
    await expect.poll(() => page.getByText("链接已复制").isVisible(), { timeout: 10000 }).toBe(true);
    // Playwright clicks an element's centre by default; this position picks a point near the
    // mask's left edge instead, and the panel must then close.
    await page.locator(".share-mask").click({ position: { x: 20, y: 200 } });
    await expect.poll(() => page.getByRole("dialog", { name: "分享到" }).count()).toBe(0);
    // The message is waited out here so that it cannot appear in the favourites screenshot that
    // follows.
    await expect.poll(() => page.getByText("链接已复制").isVisible(), { timeout: 5000 }).toBe(false);

    // The favourites list shows it.
    await page.goto(app.server.url + "/#/pages/userInfo/favorites");
    await atRoute(page, "pages/userInfo/favorites");
    const favourites = page.getByRole("list", { name: "收藏列表" }).getByRole("listitem");
    // Exactly one row may contain the title, so a favourite listed twice would fail as well as a
    // missing one.
    await expect.poll(() => favourites.filter({ hasText: title }).count(), { timeout: 15000 }).toBe(1);
    await shot("07-favourites");
    await checkAxe(page, "favourites");

    // The search finds it.
    await page.goto(app.server.url + "/#/pages/trend/trend");
    await atRoute(page, "pages/trend/trend");
    await topScreen(page).getByRole("button", { name: "搜索" }).first().click();
    const field = page.getByRole("searchbox", { name: "搜索内容" });
    await expect.poll(() => field.isVisible()).toBe(true);
    // Searching with the first six characters checks that part of a title is enough to find the
    // article. A shorter title would be used whole.
    const word = title.slice(0, 6);
    await field.fill(word);
    await shot("08-search-bar");
    await field.press("Enter");
    await atRoute(page, "pages/trend/searchPage");
    const results = page.getByRole("list", { name: "搜索结果" }).getByRole("listitem");
    await expect.poll(() => results.filter({ hasText: title }).count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => page.locator(".orvanta-title:visible").last().innerText()).toBe(`“${word}”搜索结果`);
    await shot("09-search-results");
    await checkAxe(page, "search results");
  });

  it("news list, an empty search, the profiles and the enrolment page", async () => {
    const { page } = app.phone;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));
    // Opens a route within the app and waits for it by its path alone:
    // "pages/trend/searchPage?title=x" is awaited as "pages/trend/searchPage".
    const open = async (route: string) => {
      await page.goto(app.server.url + "/#/" + route);
      await atRoute(page, route.split("?")[0]);
    };

    await open("pages/trend/news");
    const items = page.getByRole("list", { name: "资讯列表" }).getByRole("listitem");
    // The first page holds eight articles. Scrolling to the end must load eight more below them,
    // making the 16 expected further down.
    await expect.poll(() => items.count(), { timeout: 15000 }).toBe(8);
    await shot("10-news");
    await checkAxe(page, "news");
    const scroller = page.locator("section.orvanta-screen:visible .orvanta-screen-body").last();
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => items.count(), { timeout: 15000 }).toBe(16);

    // The title is encoded because it travels inside the address's query; no article matches it,
    // so the screen must show its empty message.
    await open("pages/trend/searchPage?title=" + encodeURIComponent("没有这样的文章"));
    await expect.poll(() => page.getByText("暂无如何匹配").isVisible(), { timeout: 15000 }).toBe(true);
    await shot("11-search-empty");
    await checkAxe(page, "search, no results");

    await open("pages/trend/introduction");
    await expect
      .poll(() => page.getByRole("button", { name: "查看封面大图" }).isVisible(), { timeout: 15000 })
      .toBe(true);
    await shot("12-introduction");
    await checkAxe(page, "introduction");

    // The id is taken from the server's first performer; an empty list would stop the test here,
    // before the screen is opened.
    const performers = await (await fetch(app.server.url + "/api/article/celebrityStyle", { method: "POST" })).json();
    await open(`pages/trend/celebrity?id=${performers.data.list[0].id}`);
    await expect.poll(() => page.getByRole("textbox", { name: "简介" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot("13-celebrity");
    await checkAxe(page, "performer profile");

    // The content type is set by hand because fetch labels a plain string body as text/plain, not
    // as form fields.
    const museum = await (
      await fetch(app.server.url + "/api/article/getMarionetteMuseumOrTheatre", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "type=0",
      })
    ).json();
    await open(`pages/trend/mobwg?id=${museum.data.article.id}`);
    // Polled against the title in the API's answer, so the check follows the museum's data and not
    // a fixed text.
    await expect
      .poll(() => page.locator(".orvanta-title:visible").last().innerText(), { timeout: 15000 })
      .toBe(museum.data.article.title);
    await shot("14-museum");
    await checkAxe(page, "museum");

    const courses = await (await fetch(app.server.url + "/api/traCourse/getTrendsTra", { method: "POST" })).json();
    await open(`pages/trend/admissions?id=${courses.data.tra[0].id}`);
    await expect.poll(() => page.getByText("共九节课程").isVisible(), { timeout: 15000 }).toBe(true);
    await shot("15-admissions");
    await checkAxe(page, "admissions");
    await page
      .locator("section.orvanta-screen:visible .orvanta-screen-body")
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot("15b-admissions-lessons");
    await page.getByRole("button", { name: "报 名 课 程" }).click();
    const prompt = page.getByRole("alertdialog", { name: "恭喜! 课程报名成功" });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await shot("16-admissions-prompt");
    await checkAxe(page, "admissions, sign-up prompt");
    // The prompt itself is clicked, with no separate close button involved, and it must then leave
    // the document before the share panel is opened.
    await prompt.click();
    await expect.poll(() => prompt.count()).toBe(0);
    await topScreen(page).getByRole("button", { name: "分享" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "分享到" }).isVisible()).toBe(true);
    await shot("17-admissions-share");
  });

  it("the share site shows a shared article to people without the app", async () => {
    const { page } = app.phone;
    // Despite its name, informationBigList is read as a single article with an id and a title, not
    // as an array.
    const lead = await (await fetch(app.server.url + "/api/article/getInformationBigList", { method: "POST" })).json();
    await page.goto(`${app.server.url}/share/#/pages/news/news?id=${lead.data.informationBigList.id}`);
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).innerText(), { timeout: 15000 })
      .toBe(lead.data.informationBigList.title);
    await screenshot(page, path.join(shots, "18-share-site.png"));
    await page.goto(`${app.server.url}/share/#/pages/trend/admissions?id=1`);
    // Polling matters here because the previous article's heading may still be on the page just
    // after the address changes.
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).innerText(), { timeout: 15000 })
      .toBe("Orvanta 艺术团招生");
    await page.screenshot({ path: path.join(shots, "19-share-enrolment.png") });
  });
});
