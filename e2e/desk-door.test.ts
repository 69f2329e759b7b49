/**
 * The door page on a phone: a member's e-ticket, as the member's order screen draws its QR code, is
 * held up to the door's camera (Chromium's fake camera playing a video made of that picture), admitted
 * once and refused the second time; a typed code through a network drop is judged on the phone and
 * sent once the network is back.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { confirmTicketOrderPaid } from "../server/src/api-theatre/ticketOrders";
import { openSqlite } from "../server/src/db/sqlite";
import type { Db } from "../server/src/db/database";
import { deskAxeBlocking, openDeskPage, signInToDesk, startDeskServer } from "./desk";
import {
  chromiumPath,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  openPhone,
  outputDir,
  pinnedContext,
  screenshot,
  type RunningServer,
} from "./harness";
import { y4mOfPicture } from "./y4m";

const AT = "2027-03-14T18:40:00+08:00";

/** The answer a door must give within, from reading a code to showing its result. */
const ANSWER_MS = 300;

/**
 * What the sale hands on to the tests: the two order ids open the member's order screen, showLabel
 * picks the show at the door, and codes follow the seat order. codes[0] is the ticket held up to
 * the camera, codes[1] is kept unused for the network drop.
 */
interface Sold {
  orderId: number;
  partnerOrderId: string;
  showId: number;
  showLabel: string;
  codes: string[];
}

/**
 * Two seats of the first e-ticket show still ahead, sold to the demo member and paid the way a
 * payment confirms an order, so their codes are issued as for any buyer.
 */
async function sellTwoSeats(db: Db, now: Date): Promise<Sold> {
  const member = await db
    .selectFrom("members")
    .select("id")
    .where("mobile", "=", DEMO_MOBILE)
    .executeTakeFirstOrThrow();
  const show = await db
    .selectFrom("tk_shows as s")
    .innerJoin("tk_fetch_methods as f", "f.show_id", "s.id")
    .innerJoin("tk_performances as p", "p.id", "s.performance_id")
    .select(["s.id", "s.start_time", "s.performance_id", "p.name"])
    .where("f.fetch_type", "=", 5)
    .where("s.show_seat_type", "=", 1)
    .orderBy("s.start_time")
    .executeTakeFirstOrThrow();
  // Ordering by id makes the choice of seats repeatable. Both are needed: with one seat, codes[1]
  // would be undefined in the offline test.
  const seats = await db
    .selectFrom("tk_seats")
    .select(["id", "ticket_unit_id"])
    .where("show_id", "=", show.id)
    .where("status", "=", 1)
    .orderBy("id")
    .limit(2)
    .execute();
  const units = await db
    .selectFrom("tk_ticket_units")
    .select(["id", "ticket_price_fen"])
    .where(
      "id",
      "in",
      seats.map((s) => s.ticket_unit_id),
    )
    .execute();
  // Looks the price up by unit id, not by position, because two seats of the same unit give one
  // row in units. With both seats in a unit of 12000 fen, units has one entry and the total is
  // still 24000.
  const face = (unitId: number) => units.find((u) => u.id === unitId)!.ticket_price_fen;
  const total = seats.reduce((sum, s) => sum + face(s.ticket_unit_id), 0);
  const partnerOrderId = `DOOR${now.getTime()}`;
  const { id: orderId } = await db
    .insertInto("tk_orders")
    .values({
      member_id: member.id,
      partner_order_id: partnerOrderId,
      show_id: show.id,
      performance_id: show.performance_id,
      performance_name: show.name,
      show_time: show.start_time.slice(0, 16),
      ticket_fen: total,
      total_fen: total,
      fetch_type: 5,
      recipient_name: "演示会员",
      recipient_mobile: DEMO_MOBILE,
      status: "unpaid",
      created_at: now.toISOString(),
      hold_expires_at: new Date(now.getTime() + 15 * 60_000).toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The seat rows must exist before the order is confirmed, since the check codes are read back
  // from them afterwards.
  await db
    .insertInto("tk_order_seats")
    .values(
      seats.map((s, sort) => ({
        order_id: orderId,
        seat_id: s.id,
        sold_unit_id: s.ticket_unit_id,
        ticket_price_fen: face(s.ticket_unit_id),
        sort,
      })),
    )
    .execute();
  // Checked inside the helper so that a sale that issued no tickets stops the setup here, not
  // later as a QR code that fails to appear.
  expect(await confirmTicketOrderPaid(db, orderId, now)).toEqual({ type: "issued" });
  const codes = await db
    .selectFrom("tk_order_seats")
    .select("check_code")
    .where("order_id", "=", orderId)
    .orderBy("sort")
    .execute();
  // The label must match the option text in the door's show list. Cutting start_time at 16
  // characters leaves the date, hour and minute, as in "2027-03-14 19:30".
  return {
    orderId,
    partnerOrderId,
    showId: show.id,
    showLabel: `${show.start_time.slice(0, 16)} ${show.name}`,
    codes: codes.map((c) => c.check_code),
  };
}

/** The QR picture of the first e-ticket on the member's own order screen, as a PNG. */
async function memberTicketPicture(server: RunningServer, sold: Sold, shots: string): Promise<Buffer> {
  const phone = await openPhone("about:blank", { at: server.now() });
  try {
    // Signed in as the demo member the way signedInAt does it, without its route poll (this runs before any test).
    const login = await fetch(server.url + "/app/loginByMobileAndPassword", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: `mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`,
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    await phone.page.goto(server.url + "/");
    // localStorage belongs to an origin, so the page has to be on the server's address before this
    // runs. The token is stored as JSON, with quotes, while the two flags are plain strings.
    await phone.page.evaluate((t) => {
      localStorage.setItem("orvanta:token", JSON.stringify(t));
      localStorage.setItem("orvanta:isRegister", "1");
      localStorage.setItem("orvanta:isFirstStart", "1");
    }, token);
    // Going from the root to an address that differs in its hash alone would not reload the page.
    // Passing through about:blank makes the app start afresh and read the token just stored.
    await phone.page.goto("about:blank");
    await phone.page.goto(
      `${server.url}/#/pages/userInfo/showOrderDetail?id=${sold.orderId}&oid=${sold.partnerOrderId}`,
    );
    const qr = phone.page.getByRole("img", { name: `电子票码 ${sold.codes[0]} 二维码` });
    await qr.waitFor({ timeout: 20_000 });
    await screenshot(phone.page, path.join(shots, "01-member-ticket.png"));
    // The await matters: without it, finally would begin closing the phone while the picture is
    // still being taken.
    return await qr.screenshot();
  } finally {
    await phone.close();
  }
}

// The two tests share one page and run in order. The second relies on the first having chosen the
// show, named the door and admitted codes[0], so it does not work when run alone.
describe.skipIf(!chromiumPath)("door check-in on a phone", () => {
  const shots = outputDir("desk-door");
  let server: RunningServer;
  let db: Db;
  let sold: Sold;
  let browser: Browser;
  let page: Page;

  // Each step feeds the next: the server's data directory holds the database, the sale gives the
  // order screen its ticket, and the picture of that ticket becomes the video. The video must be
  // on disk before Chromium starts, because the fake camera's file is a launch argument.
  beforeAll(async () => {
    server = await startDeskServer({ at: AT });
    db = openSqlite(path.join(server.dataDir, "orvanta.sqlite"));
    sold = await sellTwoSeats(db, server.now());
    const png = await memberTicketPicture(server, sold, shots);
    const video = path.join(shots, "member-ticket.y4m");
    fs.writeFileSync(video, await y4mOfPicture(png));
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await pinnedContext(browser, server.now(), {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    // Granted for the server's origin before the page exists, so the door page finds the camera
    // already allowed when it asks for it.
    await context.grantPermissions(["camera"], { origin: server.url });
    page = await context.newPage();
    page.on("pageerror", (e) => console.error("[door page error]", e.message));
    await page.goto(`${server.url}/staff/`);
    await signInToDesk(page);
  }, 180_000);

  // The optional calls cover a setup that failed halfway and left some of these unset. Closing
  // runs in the reverse order of opening.
  afterAll(async () => {
    await browser?.close();
    await db?.destroy();
    await server?.stop();
  });

  // The network state is a status region too, so the filter keeps the one holding the door's
  // answer or its idle text. It is a function because page is not assigned until beforeAll has
  // run.
  const answer = () => page.getByRole("status").filter({ has: page.locator(".door-answer-title, .door-answer-idle") });

  async function chooseShow(): Promise<void> {
    await openDeskPage(page, "door", "检票");
    // On a phone the page fills the screen, without the desk's menu and header.
    expect(await page.getByRole("menubar", { name: "工作台菜单" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "退出登录" }).count()).toBe(0);
    const doorName = page.getByRole("textbox", { name: "检票口" });
    // Filled when empty, so that after the reload the name kept by the page is used and its
    // keeping is tested.
    if ((await doorName.inputValue()) === "") await doorName.fill("东门");
    // Element Plus lays its placeholder over the combobox itself: the box around both takes the tap.
    await page.locator(".door-show .el-select__wrapper").click();
    await page.getByRole("option", { name: sold.showLabel }).click();
    await expect
      .poll(() => page.getByLabel("入场人数").innerText(), { timeout: 15_000 })
      .toMatch(/已入场 \d+ \/ 已售 \d+/);
  }

  it("admits the member's ticket from its QR code held up to the camera, and refuses it the second time", async () => {
    await chooseShow();
    // Nothing is clicked: the code is read from the camera as soon as the show is chosen. The long
    // timeout allows for the camera starting up; the answer's own speed is checked below.
    await expect.poll(() => answer().getAttribute("data-result"), { timeout: 30_000 }).toBe("admitted");
    const admitted = await answer().innerText();
    expect(admitted).toContain("可以入场");
    // The s flag lets the dot cross line breaks, since innerText may put the seat and the price
    // class on separate lines.
    expect(admitted).toMatch(/\d+排\d+座.*元票档/s);
    expect(admitted).toContain(sold.codes[0]);
    // The page measures this itself, so the browser driver's round trips do not count against the
    // limit.
    const ms = Number(await answer().getAttribute("data-answer-ms"));
    console.info(`[door] camera scan answered in ${ms} ms`);
    expect(ms).toBeLessThanOrEqual(ANSWER_MS);
    // The slash after the number keeps 10 or 12 from passing as 1.
    await expect.poll(() => page.getByLabel("入场人数").innerText()).toMatch(/已入场 1 \//);
    await screenshot(page, path.join(shots, "02-admitted.png"));
    expect(await deskAxeBlocking(page)).toEqual([]);

    // The same ticket shown again, on a fresh start of the page (the door's name is kept).
    await page.reload();
    await chooseShow();
    await expect.poll(() => answer().getAttribute("data-result"), { timeout: 30_000 }).toBe("already");
    const refused = await answer().innerText();
    expect(refused).toContain("已入场，请勿重复检票");
    expect(refused).toMatch(/首次检票 \d\d:\d\d:\d\d · 东门/);
    await screenshot(page, path.join(shots, "03-already.png"));
  });

  it("answers typed codes within the limit, and through a network drop judges them on the phone", async () => {
    const camera = page.getByRole("button", { name: "关闭摄像头" });
    // count() does not wait, so a camera that is already off is simply left alone. Were it on, the
    // ticket in the video could answer in between the typed codes.
    if (await camera.count()) await camera.click();
    const typed = async (code: string) => {
      const started = Date.now();
      await page.getByRole("textbox", { name: "电子票码" }).fill(code);
      await page.getByRole("button", { name: "检票", exact: true }).click();
      // Waiting for the typed code to show up keeps the previous answer from being read as this
      // one.
      await expect.poll(() => answer().innerText()).toContain(code);
      return {
        text: await answer().innerText(),
        wall: Date.now() - started,
        ms: Number(await answer().getAttribute("data-answer-ms")),
      };
    };
    // The unknown code goes first for a reason: the camera's last answer already shows codes[0],
    // so typing that first could match the old answer at once. The zeros replace it.
    const cases: Array<[string, string]> = [
      ["000000000000", "无效票码"],
      [sold.codes[0], "已入场，请勿重复检票"],
    ];
    for (const [code, text] of cases) {
      const r = await typed(code);
      console.info(`[door] typed ${code}: ${r.ms} ms in the page, ${r.wall} ms with the browser driver`);
      expect(r.text).toContain(text);
      expect(r.ms).toBeLessThanOrEqual(ANSWER_MS);
    }

    await page.context().setOffline(true);
    const offline = await typed(sold.codes[1]);
    expect(offline.text).toContain("可以入场");
    expect(offline.text).toContain("离线判断");
    expect(offline.ms).toBeLessThanOrEqual(ANSWER_MS);
    // The answer reads 离线判断 and so matches 离线 as well; first() takes the status region that comes
    // earlier in the page.
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: "离线" }).first().innerText())
      .toContain("待同步 1");
    await screenshot(page, path.join(shots, "04-offline.png"));
    expect(await deskAxeBlocking(page)).toEqual([]);

    await page.context().setOffline(false);
    // The pattern matches either state, so the locator holds while the text changes. The exact 在线
    // also proves that no 待同步 count is left beside it.
    await expect
      .poll(
        () =>
          page
            .getByRole("status")
            .filter({ hasText: /在线|离线/ })
            .first()
            .innerText(),
        { timeout: 20_000 },
      )
      .toBe("在线");
    await expect.poll(() => page.getByLabel("入场人数").innerText()).toMatch(/已入场 2 \//);
    const stored = await db
      .selectFrom("door_scans")
      .select(["code", "offline", "result"])
      .where("code", "=", sold.codes[1])
      .execute();
    // One row in the server's own database shows that the queued scan arrived once, without a
    // duplicate, and still marked as judged offline.
    expect(stored).toEqual([{ code: sold.codes[1], offline: 1, result: "admitted" }]);
    await screenshot(page, path.join(shots, "05-synced.png"));
  });
});
