/*
 * Plays out the waitlist of a sold-out show in a browser, across two servers run one after the
 * other on the same database folder. The test rewrites the first server's database so that a show
 * has no seat left to buy, then registers for two tickets through the page. It stops that server
 * and starts a second one with a later clock, where the lapsed hold should have become an offer in
 * the message list that leads to payment. Servers and phones go into shared arrays as soon as they
 * open, so the clean-up reaches them even when a later step fails.
 */
import path from "node:path";
import { once } from "node:events";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { checkAxe } from "./axe-check";
import {
  atRoute,
  calendarToMonth,
  chromiumPath,
  dayName,
  openPhone,
  outputDir,
  screenshot,
  signedInAt,
  startServer,
  topScreen,
  type PhoneSession,
  type RunningServer,
} from "./harness";

/** An ordinary morning. */
const AT = "2027-03-12T10:00:00+08:00";
const MINUTE = 60_000;

/**
 * `date` is the day of the chosen show, while `endDate` is the day of the performance's last show
 * of any kind. The two can differ, because the query for the last show has none of the filters
 * used to choose this one.
 */
interface SoldOut {
  showId: number;
  performanceId: number;
  title: string;
  showName: string;
  date: string;
  endDate: string;
}

/**
 * The latest show of a seated performance on sale, sold but for two neighbouring seats, which another
 * buyer holds unpaid for the usual 15 minutes: the fixture is written into the server's own database.
 */
function soldOutShow(server: RunningServer): SoldOut {
  const db = new Database(path.join(server.dataDir, "orvanta.sqlite"));
  // The running server has the same file open. If it is writing, SQLite waits up to five seconds
  // for the lock instead of failing at once with a busy error.
  db.pragma("busy_timeout = 5000");
  try {
    const show = db
      .prepare(
        `select s.id as showId, s.performance_id as performanceId, p.name as title, s.name as showName, s.start_time as start
           from tk_shows s join tk_performances p on p.id = s.performance_id
          where p.seat_type = 1 and p.ticket_status in (2, 3) and p.need_real_name = 0 and s.show_seat_type = 1
            and s.cancelled_at is null and s.sale_opens_at is null and s.sale_closes_at is null
          order by s.start_time desc limit 1`,
      )
      .get() as { showId: number; performanceId: number; title: string; showName: string; start: string };
    // The self-join pairs a free seat with the one at x + 1 in the same area and row: x 4 and 5 at
    // the same y match, 4 and 6 do not. Without such a pair `get` returns undefined and the
    // fixture fails on `pair.a`.
    const pair = db
      .prepare(
        `select a.id as a, b.id as b from tk_seats a join tk_seats b
            on b.show_id = a.show_id and b.area_id = a.area_id and b.y = a.y and b.x = a.x + 1
          where a.show_id = ? and a.status = 1 and b.status = 1 order by a.area_id, a.y, a.x limit 1`,
      )
      .get(show.showId) as { a: number; b: number };
    // Counted from the server's clock, not the host's, since the hold must lapse by the server's
    // time. At 10:00+08:00 the stored text is 2027-03-12T02:15:00.000Z.
    const until = new Date(server.now().getTime() + 15 * MINUTE).toISOString();
    // One transaction, run at once by the trailing call: the server sees either the untouched show
    // or the finished fixture, never sold seats without the buyer's hold.
    db.transaction(() => {
      // The pair keeps status 1, so only the hold rows written below make those two seats
      // unavailable. That is what lets them come free again later.
      db.prepare("update tk_seats set status = 2 where show_id = ? and status = 1 and id not in (?, ?)").run(
        show.showId,
        pair.a,
        pair.b,
      );
      const buyer = db
        .prepare("insert into members (user_id, user_name) values ('e2e-buyer', '另一位会员') returning id")
        .get() as { id: number };
      const order = db
        .prepare(
          `insert into tk_orders (member_id, partner_order_id, show_id, performance_id, performance_name, ticket_fen,
              total_fen, fetch_type, status, created_at, hold_expires_at)
           values (?, 'e2e-hold', ?, ?, ?, 0, 0, 1, 'unpaid', ?, ?) returning id`,
        )
        .get(buyer.id, show.showId, show.performanceId, show.title, server.now().toISOString(), until) as {
        id: number;
      };
      // A seat has at most one hold row per show, so a row already there is taken over by this
      // order instead of failing the insert.
      const hold = db.prepare(
        `insert into tk_seat_holds (show_id, seat_id, order_id, expires_at) values (?, ?, ?, ?)
           on conflict (show_id, seat_id) do update set order_id = excluded.order_id, expires_at = excluded.expires_at`,
      );
      hold.run(show.showId, pair.a, order.id, until);
      hold.run(show.showId, pair.b, order.id, until);
    })();
    const last = db
      .prepare("select max(start_time) as last from tk_shows where performance_id = ?")
      .get(show.performanceId) as { last: string };
    return { ...show, date: show.start.slice(0, 10), endDate: last.last.slice(0, 10) };
  } finally {
    db.close();
  }
}

describe.skipIf(!chromiumPath)("缺票登记 for a sold-out show", () => {
  const shots = outputDir("member-features");
  const servers: RunningServer[] = [];
  const phones: PhoneSession[] = [];
  afterAll(async () => {
    // Pages are closed before the servers they talk to.
    for (const p of phones) await p.close();
    // The later server first: the first one's stop removes the database folder they shared.
    for (const s of servers.reverse()) await s.stop();
  });

  it("a member joins the queue, and when the hold lapses the seats are offered in Messages with the way to pay", async () => {
    const first = await startServer({ at: AT });
    servers.push(first);
    const show = soldOutShow(first);
    const phone = await openPhone(first.url + "/#/pages/index/index", { at: first.now() });
    phones.push(phone);
    const { page } = phone;
    // Written as the app writes its routes, unencoded.
    const query = [
      `id=${show.performanceId}`,
      `title=${show.title}`,
      "cityName=",
      "name=",
      "posterUrl=",
      `startDate=${show.date}`,
      `endDate=${show.endDate}`,
    ].join("&");
    await signedInAt(page, first.url, `pages/index/showTimeList?${query}`);
    await calendarToMonth(topScreen(page), show.date);
    // The accessible name includes 有标记, so the click also proves that the calendar marks this day.
    await topScreen(page)
      .getByRole("button", { name: `${dayName(show.date)} 有标记` })
      .click();
    const option = page.getByRole("listbox", { name: "场次" }).getByRole("option", { name: new RegExp(show.showName) });
    await option.click();
    // Checks the fixture through the app: with a seat still for sale the option would not read 无票.
    await expect.poll(() => option.textContent(), { timeout: 15000 }).toContain("无票");

    const card = page.getByRole("region", { name: "缺票登记" });
    await card.getByRole("button", { name: "缺票登记" }).click();
    const sheet = page.getByRole("dialog", { name: "缺票登记" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Two tickets, exactly the number of neighbouring seats that the lapsing hold will give back.
    await sheet.getByRole("button", { name: "2张" }).click();
    await screenshot(page, path.join(shots, "waitlist-01-sheet.png"));
    await checkAxe(page, "缺票登记");
    await sheet.getByRole("button", { name: "确认登记" }).click();
    await expect.poll(() => card.textContent(), { timeout: 10000 }).toContain("已登记2张，您排在第1位");
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await screenshot(page, path.join(shots, "waitlist-02-place.png"));
    await checkAxe(page, "缺票登记 place");

    // The server's clock moved past the hold: the same database, a server started 16 minutes on.
    first.process.kill("SIGTERM");
    // `kill` only sends the signal. Waiting for the exit ensures the first process has let go of
    // the database before the second opens it.
    await once(first.process, "exit");
    // The hold was set earlier than this moment and lasts 15 minutes, so 16 minutes from now is
    // past its end: set at 10:00 it ends at 10:15, and the new clock starts at 10:16 or later.
    const later = new Date(first.now().getTime() + 16 * MINUTE).toISOString();
    const second = await startServer({
      at: later,
      env: { ORVANTA_DATA_DIR: first.dataDir, ORVANTA_CLOCK_START: later },
    });
    servers.push(second);
    const after = await openPhone(second.url + "/#/pages/index/index", { at: second.now() });
    phones.push(after);
    await signedInAt(after.page, second.url, "pages/userInfo/myMessage");
    const message = after.page.getByRole("list", { name: "消息列表" }).getByRole("button").first();
    // Polled, because the offer need not be there the moment the page opens.
    await expect.poll(() => message.textContent(), { timeout: 20000 }).toContain("有票了");
    await message.click();
    // The pattern wants two seats joined by 、 and a total, so an offer of a single seat fails.
    expect(await message.textContent()).toMatch(/已为您保留.+座、.+座，共[\d.]+元/);
    await screenshot(after.page, path.join(shots, "waitlist-03-message.png"));
    await message.getByRole("link", { name: "去支付" }).click();
    await atRoute(after.page, "pages/index/payShow");
    await screenshot(after.page, path.join(shots, "waitlist-04-pay.png"));
  });
});
