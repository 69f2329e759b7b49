/*
 * Checks the desk's content pages, two of them by their effect: an article and a message written
 * on the desk must turn up on the member's phone. One desk page and one phone work on the same
 * server for the whole suite, so what a test saves or signs in to is still there for the next.
 * Desk pages are opened through visit, which adds a screenshot and an axe check; the later tests
 * go no further than opening and looking.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import { chromiumPath, deskAxeBlocking, openDeskPage, outputDir, screenshot, TINY_PNG, useDesk } from "./desk";
import { atRoute, DEMO_MOBILE, openPhone, signedInAt, type PhoneSession } from "./harness";
import { describeFindings } from "./axe";

describe.skipIf(!chromiumPath)("desk content", () => {
  const shots = outputDir("desk-content");
  const walk = useDesk({ at: "2027-03-10T10:00:00+08:00" });
  let phone: PhoneSession;
  beforeAll(async () => {
    // The phone takes its clock from the server, so desk and member agree on the date.
    phone = await openPhone(walk.server.url + "/", { at: walk.server.now() });
  });
  afterAll(async () => {
    // The phone is still unset if opening it failed; the optional call keeps a second error from
    // joining the first.
    await phone?.close();
  });

  const deskShot = (name: string) => screenshot(walk.desk.page, path.join(shots, name + ".png"));
  const phoneShot = (name: string) => screenshot(phone.page, path.join(shots, name + ".png"));

  async function visit(page: Page, deskPath: string, title: string, shot: string) {
    await openDeskPage(page, deskPath, title);
    // The title can be there while a table still loads; without this wait the screenshot and the
    // axe run could catch the page under its loading mask.
    await expect.poll(() => page.locator(".el-loading-mask:visible").count(), { timeout: 15_000 }).toBe(0);
    await deskShot(shot);
    // Soft, so a finding fails the test while the steps after it still run.
    expect.soft(describeFindings(title, await deskAxeBlocking(page))).toEqual([]);
  }

  it("publishes an article the member then finds in the news list", async () => {
    const { page } = walk.desk;
    await visit(page, "content/articles", "资讯文章", "01-articles");

    await page.getByRole("button", { name: "新建资讯" }).click();
    const dialog = page.getByRole("dialog", { name: "新建资讯" });
    await dialog.getByLabel("标题", { exact: true }).fill("木偶新剧《灯笼》首演");
    const body = dialog.getByRole("textbox", { name: "正文" });
    // Typing goes to whatever has the focus, so the body is clicked first. Bold is switched on
    // between the two texts, which is why only 欢迎观看 is expected inside the strong element at the
    // end.
    await body.click();
    await page.keyboard.type("三月十五日晚七点半，");
    await dialog.getByRole("button", { name: "粗体" }).click();
    await page.keyboard.type("欢迎观看");
    // A picture goes through the desk's upload into the body.
    await dialog
      .getByLabel("选择图片文件")
      .setInputFiles({ name: "stage.png", mimeType: "image/png", buffer: TINY_PNG });
    // An /uploads/ address shows that the upload has been answered; saving sooner could store the
    // article without its picture.
    await expect.poll(() => body.locator("img").getAttribute("src"), { timeout: 15_000 }).toMatch(/^\/uploads\//);
    await deskShot("02-article-editor");
    expect.soft(describeFindings("article editor", await deskAxeBlocking(page))).toEqual([]);
    await dialog.getByRole("button", { name: "保存并发布" }).click();
    await expect
      .poll(() => page.getByText("已发布", { exact: true }).first().isVisible(), { timeout: 15_000 })
      .toBe(true);
    // The text 已发布 can stand elsewhere on the page, so the article's own row is checked as well.
    const row = page.getByRole("row", { name: /木偶新剧《灯笼》首演/ });
    await expect.poll(() => row.getByText("已发布").isVisible()).toBe(true);
    await deskShot("03-article-published");

    await signedInAt(phone.page, walk.server.url, "pages/trend/news");
    const news = phone.page.getByRole("list", { name: "资讯列表" });
    await expect.poll(() => news.getByText("木偶新剧《灯笼》首演").count(), { timeout: 15_000 }).toBe(1);
    await phoneShot("04-member-news");
    const detail = await fetch(walk.server.url + "/api/article/getInformationSmallList", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "pageNum=1&pageSize=8",
    });
    const listed = ((await detail.json()) as { data: { informationSmallList: Array<{ id: number; title: string }> } })
      .data.informationSmallList;
    // The id is looked up by title, which works as long as the new article is among the 8 entries
    // asked for.
    const id = listed.find((a) => a.title === "木偶新剧《灯笼》首演")!.id;
    const article = await fetch(walk.server.url + "/api/article/celebrityStyleInfo", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `id=${id}`,
    });
    const content = ((await article.json()) as { data: { article: { content: string } } }).data.article.content;
    expect(content).toMatch(/<strong>欢迎观看<\/strong>/);
    expect(content).toMatch(/<img src="\/uploads\/[^"]+"/);
  });

  it("sends a message the member reads in Messages", async () => {
    const { page } = walk.desk;
    await visit(page, "content/messages", "会员消息", "05-messages");
    await page.getByLabel("会员手机号", { exact: true }).fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "查找" }).click();
    await expect.poll(() => page.getByText(/会员编号/).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByLabel("标题", { exact: true }).fill("演出提醒");
    await page.getByRole("textbox", { name: "消息内容" }).click();
    await page.keyboard.type("您预订的演出将于本周六开演，请提前二十分钟入场。");
    await page.getByRole("button", { name: "发送消息" }).click();
    const confirm = page.getByRole("dialog", { name: "请确认" });
    // Sending asks for confirmation first; the button pressed next belongs to this dialog, not to
    // the form.
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await deskShot("06-message-confirm");
    await confirm.getByRole("button", { name: "发送" }).click();
    await expect.poll(() => page.getByText("上次发送：1 位会员已收到").isVisible(), { timeout: 15_000 }).toBe(true);

    // There is no sign-in here: the phone keeps the one made in the article test, so this test
    // depends on that one having run.
    await phone.page.goto(walk.server.url + "/#/pages/userInfo/myMessage");
    await atRoute(phone.page, "pages/userInfo/myMessage");
    // Limited to this route's own section, since a screen opened earlier can still be in the
    // document.
    const messages = phone.page
      .locator('[data-route="pages/userInfo/myMessage"]')
      .getByRole("list", { name: "消息列表" });
    const mine = messages.getByRole("button").filter({ hasText: "您预订的演出将于本周六开演" });
    await expect.poll(() => mine.count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => messages.getByText("演出提醒").first().isVisible()).toBe(true);
    await phoneShot("07-member-messages");
  });

  it("shows the first-start guide's four slots beside the adverts", async () => {
    const { page } = walk.desk;
    await visit(page, "content/adverts", "广告与轮播图", "13-adverts-start");
    await page.getByRole("tab", { name: "首次启动引导图" }).click();
    await expect.poll(() => page.getByText("第4张").isVisible(), { timeout: 15_000 }).toBe(true);
    // The tab is opened after visit has done its waiting, so loading masks are waited for once
    // more.
    await expect.poll(() => page.locator(".el-loading-mask:visible").count(), { timeout: 15_000 }).toBe(0);
    await deskShot("14-start-guide");
    expect.soft(describeFindings("start guide", await deskAxeBlocking(page))).toEqual([]);
  });

  // Each row holds the desk path, the expected heading and the screenshot's name, which must
  // differ from the names used above or it would overwrite their pictures.
  it.each([
    ["content/profiles", "剧院与名角", "08-profiles"],
    ["content/honours", "剧院荣誉", "09-honours"],
    ["content/adverts", "广告与轮播图", "10-adverts"],
    ["content/feedback", "意见反馈", "11-feedback"],
    ["content/version", "应用版本", "12-version"],
  ])("opens %s with no serious accessibility finding", async (deskPath, title, shot) => {
    await visit(walk.desk.page, deskPath, title, shot);
  });
});
