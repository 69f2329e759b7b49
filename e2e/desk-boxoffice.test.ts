/*
 * Takes a new performance from the desk's editor to the member app in one long walk. A hall is
 * made through the staff API; the performance, its show and its prices are then entered in the
 * desk's dialogs, and the shows and sales pages are reached from the rows just saved. After a look
 * at the order search, the show is read through the member's relay and opened on a phone. Later
 * steps depend on the exact name, times and seat count set earlier.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  chromiumPath,
  expectNoDeskFindings,
  openDeskPage,
  outputDir,
  pickInPicker,
  screenshot,
  useDesk,
  deskCall,
} from "./desk";
import { atRoute, openPhone, topScreen } from "./harness";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers read loosely in a browser walk
type Loose = any;

const noBlockingFindings = (page: Page, screen: string) => expectNoDeskFindings(page, screen, { pointerAway: true });

/**
 * Typed into the editor, then used to find the table row, to search the staff API and to check the
 * phone. The row count of 1 below needs it to differ from the other performances listed.
 */
const NAME = "木偶剧《月亮船》";
const HALL = "票务测试厅";
const POSTER = path.resolve(import.meta.dirname, "../static/home/posters/p2.webp");

describe.skipIf(!chromiumPath)("box office on the desk", () => {
  const shots = outputDir("desk-boxoffice");
  const walk = useDesk({ at: "2027-03-10T10:00:00+08:00" });

  it("a performance and a show made on the desk open for sale and are shown in the member app", async () => {
    const { page } = walk.desk;
    // An existing hall, as the seat-plan editor saves one: two rows of six.
    const block = {
      id: "b1",
      x: 0,
      y: 0,
      rows: 2,
      cols: 6,
      firstRow: 1,
      numbering: "ltr",
      firstSeat: 1,
      colAisles: [],
      rowAisles: [],
      removed: [],
      wheelchair: [],
    };
    // Made through the API, not on a desk page. Two rows of six with nothing removed give 12
    // seats, the number expected in the hall option and again on the sales page.
    const hall = await deskCall(page, "POST", "/staff/api/halls", {
      name: HALL,
      plan: { version: 1, floors: [{ id: "f1", name: "一层", areas: [{ id: "a1", name: "", blocks: [block] }] }] },
    });
    expect(hall.status, JSON.stringify(hall.json)).toBe(200);

    await openDeskPage(page, "box-office/performances", "演出");
    await expect.poll(() => page.getByRole("row").count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await screenshot(page, path.join(shots, "01-performances.png"));
    await noBlockingFindings(page, "performances");

    await page.getByRole("button", { name: "新增演出" }).click();
    const editor = page.getByRole("dialog", { name: "新增演出" });
    // Saving the empty form first shows that a name is required and that the dialog stays open;
    // the steps below go on in it.
    await editor.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => editor.getByText("请填写演出名称").count()).toBe(1);
    await editor.getByLabel("演出名称").fill(NAME);
    await editor.getByLabel("演出海报", { exact: true }).setInputFiles(POSTER);
    // Setting the file does not wait for the page to deal with it, so the walk holds here until
    // the editor shows the poster.
    await editor.getByRole("img", { name: "演出海报" }).waitFor({ timeout: 15_000 });
    // With force, Playwright skips its check that the field itself would receive the click, which
    // fails where another element covers it. The options are then sought on the whole page, not
    // within the dialog.
    await editor.getByLabel("类型").click({ force: true });
    await page.getByRole("option", { name: "童话剧" }).click();
    // A multiple choice stays open: click elsewhere to close it.
    await editor.getByLabel("演出名称").click();
    await expect.poll(() => page.getByRole("option", { name: "童话剧" }).isVisible()).toBe(false);
    await editor.getByLabel("场馆").click({ force: true });
    await page.getByRole("option", { name: "Orvanta 木偶剧院" }).click();
    await editor.getByText("在售", { exact: true }).click();
    // The click went to the text 在售, so the radio's own state is checked.
    await expect.poll(() => editor.getByRole("radio", { name: "在售" }).isChecked()).toBe(true);
    await editor.getByRole("textbox", { name: "演出介绍" }).fill("小木偶乘着月亮船去找星星。");
    await screenshot(page, path.join(shots, "02-performance-editor.png"));
    await noBlockingFindings(page, "performance editor");
    await editor.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false);

    const row = page.getByRole("row").filter({ hasText: NAME });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await row.getByRole("button", { name: "场次" }).click();
    await page.getByRole("heading", { name: "场次与票档", level: 1 }).waitFor();
    await page.getByText("该演出暂无场次").waitFor({ timeout: 15_000 });
    await noBlockingFindings(page, "shows");

    await page.getByRole("button", { name: "新增场次" }).click();
    const showEditor = page.getByRole("dialog", { name: "新增场次" });
    // The walk's clock starts at 10:00 on 10 March, so a sale that opened at 09:00 is already
    // running; it stops at 18:00 on the 20th, an hour and a half before the show.
    await pickInPicker(page, "演出时间", "2027-03-20 19:30");
    await pickInPicker(page, "开售时间", "2027-03-10 09:00");
    await pickInPicker(page, "停售时间", "2027-03-20 18:00");
    await showEditor.getByLabel("演出厅").click({ force: true });
    await page.getByRole("option", { name: `${HALL}（12座）` }).click();
    await showEditor.getByRole("button", { name: "添加票档" }).click();
    await showEditor.getByRole("button", { name: "添加套票" }).first().click();
    await screenshot(page, path.join(shots, "03-show-editor.png"));
    await noBlockingFindings(page, "show editor");
    await showEditor.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => showEditor.isVisible(), { timeout: 15_000 }).toBe(false);
    const showRow = page.getByRole("row").filter({ hasText: "2027-03-20 19:30" });
    await expect.poll(() => showRow.count(), { timeout: 15_000 }).toBe(1);
    expect(await showRow.textContent()).toContain("2027-03-10 09:00 至 2027-03-20 18:00");
    await screenshot(page, path.join(shots, "04-shows.png"));

    await showRow.getByRole("button", { name: "票档" }).click();
    const classes = page.getByRole("dialog", { name: "票档与套票" });
    await expect.poll(() => classes.getByRole("row").count(), { timeout: 15_000 }).toBe(3);
    await noBlockingFindings(page, "price classes");
    await classes.getByRole("button", { name: "取消" }).click();

    await showRow.getByRole("button", { name: "销售" }).click();
    await page.getByRole("heading", { name: "销售概览", level: 1 }).waitFor();
    // Polled, because the heading can be there before the figures. Nothing is sold yet, so all 12
    // seats of the hall are still for sale.
    await expect.poll(() => page.locator(".tile").first().textContent(), { timeout: 15_000 }).toContain("已售0");
    await expect.poll(() => page.locator(".tile").nth(2).textContent()).toContain("可售12");
    await screenshot(page, path.join(shots, "05-sales.png"));
    await noBlockingFindings(page, "sales");

    await openDeskPage(page, "box-office/orders", "订单查询与退票");
    // No order was made with this number in the walk, which leads to the empty answer.
    await page.getByLabel("手机号、订单号或电子票码").fill("13911112222");
    await page.getByRole("button", { name: "查找" }).click();
    await page.getByText("没有找到订单").waitFor({ timeout: 15_000 });
    await screenshot(page, path.join(shots, "06-orders.png"));
    await noBlockingFindings(page, "orders");

    // The member app shows it at once, on sale with seats to choose.
    const found = await deskCall(page, "GET", `/staff/api/performances?keyword=${encodeURIComponent(NAME)}`);
    const performanceId = found.json.list[0].id as number;
    // The relay's address stays general and the wanted path travels in the pathrequestURI header;
    // here it asks for the shows of this one performance.
    const relayed = await fetch(`${walk.server.url}/api/theatre/callGet`, {
      headers: {
        AUTH_METHOD: "MYSHOW",
        httpVerb: "GET",
        appid: "fiieBQF223",
        pathrequestURI: `/myshow/open/api//info/${performanceId}/shows`,
      },
    });
    expect(((await relayed.json()) as Loose).data.map((s: Loose) => s.name)).toEqual(["2027-03-20 19:30"]);
    // The phone starts at the server's present time, so both agree that the sale has begun.
    const phone = await openPhone(`${walk.server.url}/#/pages/index/showDetail?performanceId=${performanceId}`, {
      at: walk.server.now(),
    });
    try {
      await atRoute(phone.page, "pages/index/showDetail");
      const buy = phone.page.getByRole("button", { name: /选座购票/ });
      await expect.poll(() => buy.isVisible(), { timeout: 20_000 }).toBe(true);
      const screen = topScreen(phone.page);
      await expect.poll(() => screen.getByText(NAME).first().isVisible()).toBe(true);
      await expect.poll(() => screen.getByText("小木偶乘着月亮船去找星星。").isVisible()).toBe(true);
      await screenshot(phone.page, path.join(shots, "07-member-show.png"));
      await buy.click();
      await atRoute(phone.page, "pages/index/showTimeList");
      await phone.page.getByText("时间均为演出当地时间").first().waitFor({ timeout: 20_000 });
      await screenshot(phone.page, path.join(shots, "08-member-shows.png"));
    } finally {
      // This phone is opened inside the test, so it is closed here, even when a check above has
      // failed.
      await phone.close();
    }
  }, 180_000);
});
