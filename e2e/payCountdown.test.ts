import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import {
  atRoute,
  chromiumPath,
  closeHomeAdvert,
  DEMO_MOBILE,
  openFresh,
  openPhone,
  outputDir,
  screenshot,
  showDetailToSeats,
  signedInAt,
  startServer,
  unnamedControls,
  type PhoneSession,
  type RunningServer,
} from "./harness";
import { checkAxe } from "./axe-check";

/** A weekday afternoon, far from any change of day, month or year on either clock. */
const AT = "2027-03-10T14:00:00+08:00";
/** The phone's own clock runs this far behind the server's. */
const PHONE_SLOW_MS = 7 * 60_000;

const clockOf = (text: string) => {
  const m = /请在 (\d\d):(\d\d) 内完成支付/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

describe.skipIf(!chromiumPath)("the time left to pay for held seats", () => {
  const shots = outputDir("member-features");
  let server: RunningServer;
  let phone: PhoneSession;

  beforeAll(async () => {
    server = await startServer({ at: AT, env: { ORVANTA_SEAT_HOLD_MINUTES: "15" } });
    phone = await openPhone(server.url + "/", { at: new Date(server.now().getTime() - PHONE_SLOW_MS) });
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it("counts the hold down on a phone whose clock is slow, then says the seats were released and offers 重新选座", async () => {
    const { page } = phone;
    const shot = async (name: string) => {
      await screenshot(page, path.join(shots, name + ".png"));
      expect(await unnamedControls(page), name + ": controls without a name").toEqual([]);
    };
    await signedInAt(page, server.url, "pages/index/index");
    const performances = page.getByRole("region", { name: "演出" }).getByRole("button");
    await expect.poll(() => performances.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await closeHomeAdvert(page, server.url);
    await performances.first().click();
    await showDetailToSeats(page);

    const free = page.getByRole("group", { name: "座位" }).getByRole("button", { name: /可选$/ });
    await expect.poll(() => free.count(), { timeout: 20000 }).toBeGreaterThan(0);
    await free.nth(0).dispatchEvent("click");
    await page.getByRole("button", { name: /1张.*确认座位/ }).click();

    await atRoute(page, "pages/index/confrimOrderShow");
    await page.getByRole("textbox", { name: "购票人" }).fill("张三");
    await page.getByRole("textbox", { name: "手机号" }).fill(DEMO_MOBILE);
    await page.getByRole("radio", { name: "身份证" }).click();
    await page.getByRole("textbox", { name: "证件号码" }).fill("330102199001011234");
    await expect.poll(() => page.getByText("加载中...").isVisible(), { timeout: 5000 }).toBe(false);
    await page.getByRole("button", { name: "立即支付" }).click();

    // Read against the server's clock, the hold has 15 minutes, not the 22 the slow phone would make of it.
    await atRoute(page, "pages/index/payShow");
    const timer = page.getByRole("timer");
    await expect.poll(async () => clockOf(await timer.innerText()), { timeout: 15000 }).not.toBeNull();
    const first = clockOf(await timer.innerText())!;
    expect(first).toBeGreaterThan(14 * 60);
    expect(first).toBeLessThanOrEqual(15 * 60);
    await shot("countdown-01-pay");
    await checkAxe(page, "ticket payment, counting down");

    // Ten minutes on the phone: the same hold, five minutes left.
    await page.clock.fastForward("10:00");
    await expect.poll(async () => clockOf(await timer.innerText())).toBeLessThanOrEqual(first - 600);
    expect(clockOf(await timer.innerText())).toBeGreaterThan(first - 602);

    // Past the hold's end: released, and nothing left to pay with.
    await page.clock.fastForward("05:01");
    await expect.poll(() => page.getByRole("alert").innerText()).toContain("支付超时，座位已释放");
    await expect.poll(() => page.getByRole("button", { name: "确认支付" }).count()).toBe(0);
    await shot("countdown-02-released");
    await checkAxe(page, "ticket payment, seats released");

    await page.getByRole("button", { name: "重新选座" }).click();
    await atRoute(page, "pages/index/seat");
    await expect.poll(() => free.count(), { timeout: 20000 }).toBeGreaterThan(0);

    // The server has not moved: to it the hold still runs, and My orders, read against its clock
    // rather than the phone's (now 8 minutes fast), shows the time it has left.
    await openFresh(page, "pages/userInfo/order", server.url);
    const unpaid = page
      .getByRole("list", { name: "订单列表" })
      .getByRole("listitem")
      .filter({ has: page.getByRole("timer") });
    await expect.poll(() => unpaid.count(), { timeout: 15000 }).toBe(1);
    const left = /剩余 (\d\d):(\d\d)/.exec(await unpaid.getByRole("timer").innerText());
    expect(left).not.toBeNull();
    expect(Number(left![1]) * 60 + Number(left![2])).toBeGreaterThan(13 * 60);
    await shot("countdown-03-my-orders");
    await checkAxe(page, "My orders with an unpaid order");
  });
});
