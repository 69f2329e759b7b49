import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import fs from "node:fs";
import os from "node:os";
import type { Page } from "playwright-core";
import { emptyBlock, type SeatPlan } from "../src/contract/seatPlan";
import {
  chromiumPath,
  deskAxeBlocking,
  openDeskAsAdmin,
  openDeskPage,
  outputDir,
  screenshot,
  startDeskServer,
  type DeskSession,
} from "./desk";
import { DEMO_MOBILE, DEMO_PASSWORD, type RunningServer } from "./harness";
import { describeFindings } from "./axe";

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- relay answers read loosely

async function noBlockingFindings(page: Page, screen: string) {
  expect(describeFindings(screen, await deskAxeBlocking(page))).toEqual([]);
}

/** A desk API call from the signed-in page, with the session's CSRF token. */
async function deskCall(
  page: Page,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; json: Loose }> {
  return page.evaluate(
    async ({ method, url, body }) => {
      const me = await (await fetch("/staff/api/me")).json();
      const res = await fetch(url, {
        method,
        headers: { "content-type": "application/json", "x-csrf-token": me.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    },
    { method, url, body },
  );
}

/** The demo member buying one seat through the relay, as the seat and payment screens do. */
async function memberBuysSeat(url: string, showId: number, performanceId: number): Promise<string> {
  const form = async (p: string, fields: Record<string, string>, token?: string) =>
    (await (
      await fetch(`${url}/${p}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", ...(token ? { token } : {}) },
        body: new URLSearchParams(fields).toString(),
      })
    ).json()) as Loose;
  const token = (await form("app/loginByMobileAndPassword", { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data
    .token;
  const relay = async (platformPath: string, verb: "GET" | "POST" = "GET", data?: unknown) =>
    (await (
      await fetch(`${url}/api/theatre/${verb === "GET" ? "callGet" : "callPost"}`, {
        method: verb,
        headers: {
          AUTH_METHOD: "MYSHOW",
          httpVerb: verb,
          appid: "fiieBQF223",
          pathrequestURI: `/myshow/open/api//${platformPath}`,
          userId: token,
          ...(data === undefined ? {} : { data: encodeURI(JSON.stringify(data)) }),
        },
      })
    ).json()) as Loose;
  const [area] = (await relay(`info/${showId}/areas`)).data;
  const seat = (await relay(`info/${showId}/${area.areaId}/seats`)).data.find((s: Loose) => s.seatStatus === 1);
  const [way] = (await relay(`info/${showId}/fetchTicketMethods`)).data;
  const price = Number(seat.ticketPrice).toFixed(2);
  const partnerOrderId = `E2E${Date.now()}`;
  const created = await relay("order/create", "POST", {
    partner: { partnerOrderId, partnerVip: 0, userMobile: DEMO_MOBILE },
    delivery: { fetchTicketWayId: way.fetchTicketWayId, recipientName: "演示会员", recipientMobile: DEMO_MOBILE },
    price: { postage: 0, totalTicketPrice: price, totalPrice: price },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(showId),
      seatInfoList: [{ ticketUnitId: String(seat.ticketUnitId), seatIdList: [String(seat.seatId)] }],
    },
    performance: {
      performanceId: String(performanceId),
      performanceName: "",
      posterUrl: "",
      showTime: "",
      seat: [seat.seatId],
    },
  });
  expect(created.success, created.msg).toBe(true);
  const prepared = await form(
    "weixin/wxPayByShow",
    { userId: token, orderId: String(created.data.orderId), orderNo: partnerOrderId },
    token,
  );
  expect(prepared.code, prepared.msg).toBe(0);
  const paid = await fetch(`${url}/dev/payment/pay`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ provider: "wxpay", orderInfo: JSON.stringify(prepared.data) }).toString(),
  });
  expect(((await paid.json()) as Loose).data.result).toBe("paid");
  return seat.seatName as string;
}

/** A hall of 5,000 seats: four blocks of 25 rows × 50 seats, numbered as Chinese halls do. */
function bigHall(): SeatPlan {
  const block = (i: number, numbering: "odd-rtl" | "odd-ltr" | "even-rtl" | "even-ltr", firstSeat: number) => ({
    ...emptyBlock(`big${i}`),
    x: i * 52,
    rows: 25,
    cols: 50,
    numbering,
    firstSeat,
    colAisles: [25],
  });
  return {
    version: 1,
    floors: [
      {
        id: "f1",
        name: "一层",
        areas: [
          {
            id: "a1",
            name: "池座",
            blocks: [
              block(0, "even-rtl", 2),
              block(1, "even-ltr", 102),
              block(2, "odd-rtl", 1),
              block(3, "odd-ltr", 101),
            ],
          },
        ],
      },
    ],
  };
}

/**
 * One edit timed in the page from its event: `drawn` to the end of its redraw (the handler, the
 * page's update and the canvas), `layout` to the end of the style and layout work the browser does
 * for it too (forced at once, as the frame would do it). The event is marked in the trace as `mark`.
 */
async function editTime(
  page: Page,
  mark: string,
  edit: { button?: string; drag?: [number, number, number, number] },
): Promise<{ drawn: number; layout: number }> {
  return page.evaluate(
    async ({ mark, button, drag }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-test=plan-canvas]")!;
      const box = canvas.getBoundingClientRect();
      const at = (x: number, y: number) => ({
        clientX: box.left + x,
        clientY: box.top + y,
        pointerId: 1,
        bubbles: true,
      });
      let fire: () => void;
      if (button) {
        const el = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === button)!;
        fire = () => el.click();
      } else {
        const [x0, y0, x1, y1] = drag!;
        canvas.dispatchEvent(new PointerEvent("pointerdown", at(x0, y0)));
        canvas.dispatchEvent(new PointerEvent("pointermove", at(x1, y1)));
        fire = () => canvas.dispatchEvent(new PointerEvent("pointerup", at(x1, y1)));
      }
      // Start from a laid-out page with nothing queued.
      await new Promise((r) => setTimeout(r, 50));
      void document.body.offsetHeight;
      const before = canvas.dataset.drawnAt;
      console.timeStamp(mark);
      const t0 = performance.now();
      fire();
      // The page's update runs in the microtask the edit queued first; this one runs after it.
      await Promise.resolve();
      void document.body.offsetHeight;
      const layout = performance.now() - t0;
      if (canvas.dataset.drawnAt === before) throw new Error(`${button ?? "drag"}: no redraw`);
      // Let the frame be committed before the test drives the page again.
      await new Promise((r) => setTimeout(r, 50));
      return { drawn: Number(canvas.dataset.drawnAt) - t0, layout };
    },
    { mark, ...edit },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/**
 * The page's main thread busy from an edit's mark to the end of the first frame committed after
 * it: script, style, layout, paint and layers, every task that ran in between, idle time left out.
 */
function frameWork(events: TraceEvent[], mark: string): number {
  const at = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === mark);
  if (!at) throw new Error(`${mark}: not in the trace`);
  const main = events.filter(
    (e) => e.pid === at.pid && e.tid === at.tid && e.ph === "X" && e.ts + (e.dur ?? 0) > at.ts,
  );
  const commit = main.filter((e) => e.name === "Commit").sort((a, b) => a.ts - b.ts)[0];
  if (!commit) throw new Error(`${mark}: no frame after it`);
  const end = commit.ts + (commit.dur ?? 0);
  let busy = 0;
  for (const task of main)
    if (task.name === "ThreadControllerImpl::RunTask")
      busy += Math.max(0, Math.min(end, task.ts + (task.dur ?? 0)) - Math.max(at.ts, task.ts));
  return busy / 1000;
}

/** Each edit is timed this many times; the median of them must fit the frame. */
const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe.skipIf(!chromiumPath)("the seat-plan desk", () => {
  const shots = outputDir("desk-seatplan");
  let server: RunningServer;
  let desk: DeskSession;

  beforeAll(async () => {
    server = await startDeskServer({ at: "2027-03-10T10:00:00+08:00" });
    desk = await openDeskAsAdmin(server.url, { at: server.now() });
  }, 120_000);
  afterAll(async () => {
    await desk?.close();
    await server?.stop();
  });

  it("draws a small hall, opens a show on it, and shows the seat a member bought as sold", async () => {
    const { page } = desk;
    await openDeskPage(page, "seat-plan/editor", "座位图编辑");
    await page.getByLabel("剧场厅名称").fill("测试小厅");
    await page.getByRole("spinbutton", { name: "排数" }).fill("3");
    await page.getByRole("spinbutton", { name: "每排座位数" }).fill("6");
    await page.getByRole("button", { name: "添加区块" }).click();
    await expect.poll(() => page.locator("[data-test=plan-status]").textContent()).toBe("共 18 个座位");

    // Drag over the first two seats of the front row and take them out.
    const canvas = page.locator("[data-test=plan-canvas]");
    const box = (await canvas.boundingBox())!;
    const cell = box.width / 22;
    await page.mouse.move(box.x + 1.5 * cell, box.y + 1.5 * cell);
    await page.mouse.down();
    await page.mouse.move(box.x + 2.5 * cell, box.y + 1.5 * cell, { steps: 3 });
    await page.mouse.up();
    await page.getByRole("button", { name: "去掉座位" }).click();
    await expect.poll(() => page.locator("[data-test=plan-status]").textContent()).toBe("共 16 个座位");
    await page.getByRole("button", { name: "撤销" }).click();
    await expect.poll(() => page.locator("[data-test=plan-status]").textContent()).toBe("共 18 个座位");
    await page.getByRole("button", { name: "重做" }).click();
    await expect.poll(() => page.locator("[data-test=plan-status]").textContent()).toBe("共 16 个座位");
    // Nothing left to redo; one more undo there is.
    expect([
      await page.getByRole("button", { name: "重做" }).isDisabled(),
      await page.getByRole("button", { name: "撤销" }).isDisabled(),
    ]).toEqual([true, false]);
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByText("座位图已保存").waitFor();
    await page.mouse.move(0, 0); // No hover colour left on the button for the contrast check.
    await screenshot(page, path.join(shots, "editor.png"));
    await noBlockingFindings(page, "seat-plan editor");

    const hallId = Number(new URL(page.url().replace("#/", "")).searchParams.get("id"));
    expect(hallId).toBeGreaterThan(0);
    // The performance and its show come from the box office: seats chosen on a map, tickets handed over
    // as e-tickets, one price class.
    const venues = await deskCall(page, "GET", "/staff/api/venues");
    expect(venues.status, JSON.stringify(venues.json)).toBe(200);
    const performance = await deskCall(page, "POST", "/staff/api/performances", {
      name: "小厅木偶剧",
      needRealName: false,
      seatType: 1,
      ticketStatus: 3,
      venueId: venues.json.list[0].id,
      fetchWays: [{ fetchType: 5, postageFen: 0 }],
    });
    expect(performance.status, JSON.stringify(performance.json)).toBe(200);
    const performanceId = performance.json.id as number;
    const show = await deskCall(page, "POST", `/staff/api/performances/${performanceId}/shows`, {
      startTime: "2027-03-20 19:30",
      classes: [{ faceFen: 12000, rgb: "#E8505B" }],
    });
    expect(show.status, JSON.stringify(show.json)).toBe(200);
    const showId = show.json.id as number;

    await openDeskPage(page, "seat-plan/halls", "剧场厅");
    await page.getByRole("cell", { name: "测试小厅" }).waitFor();
    await noBlockingFindings(page, "halls");

    await page.evaluate((id) => (location.hash = `#/seat-plan/shows?show=${id}`), showId);
    await page.getByRole("heading", { name: "场次座位", level: 1 }).waitFor();
    await page.getByText("该场次还没有座位").waitFor();
    await page.locator(".open .el-select").click();
    await page.getByRole("option", { name: "测试小厅（16座）" }).click();
    await page.getByRole("button", { name: "生成座位" }).click();
    await expect.poll(() => page.locator("[data-test=seat-counts]").textContent()).toContain("可售 16");

    // Hold back the first two seats of the front row (grid cells 2 and 3: the first two places went).
    const map = (await page.locator("[data-test=show-canvas]").boundingBox())!;
    const seat = map.width / 12;
    await page.mouse.move(map.x + 3.5 * seat, map.y + 1.5 * seat);
    await page.mouse.down();
    await page.mouse.move(map.x + 4.5 * seat, map.y + 1.5 * seat, { steps: 3 });
    await page.mouse.up();
    await page.getByText("已选 2 座").waitFor();
    await page.getByRole("button", { name: "预留（停止销售）" }).click();
    await expect.poll(() => page.locator("[data-test=seat-counts]").textContent()).toMatch(/可售 14.*预留 2/);

    const seatName = await memberBuysSeat(server.url, showId, performanceId);
    expect(seatName).toMatch(/^一层1排\d+座$/);
    await page.getByRole("button", { name: "刷新" }).click();
    // The member was offered a seat on sale, not a held-back one.
    expect(seatName).not.toMatch(/^一层1排[12]座$/);
    await expect.poll(() => page.locator("[data-test=seat-counts]").textContent()).toMatch(/可售 13.*已售 1.*预留 2/);
    await screenshot(page, path.join(shots, "show-seats.png"));
    await noBlockingFindings(page, "show seats");
  }, 120_000);

  // Timings on a shared machine: a run that another process slowed down is measured once more.
  it(
    "redraws a 5,000-seat hall after every edit within the frame budget at 4× CPU slowdown",
    { retry: 1 },
    async () => {
      const { page } = desk;
      await openDeskPage(page, "seat-plan/halls", "剧场厅");
      await page.getByRole("button", { name: "新建剧场厅" }).click();
      await page.getByRole("heading", { name: "座位图编辑", level: 1 }).waitFor();
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "seat-plan-")), "big.json");
      fs.writeFileSync(file, JSON.stringify(bigHall()));
      await page.locator("input[type=file]").setInputFiles(file);
      await expect.poll(() => page.locator("[data-test=plan-status]").textContent()).toBe("共 5000 个座位");
      await screenshot(page, path.join(shots, "editor-5000.png"));

      const cdp = await desk.context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const runs: Record<string, Array<{ mark: string; drawn: number; layout: number; frame?: number }>> = {};
      const timed = async (name: string, edit: Parameters<typeof editTime>[2]) => {
        const mark = `edit ${name} ${runs[name]?.length ?? 0}`;
        (runs[name] ??= []).push({ mark, ...(await editTime(page, mark, edit)) });
      };
      let recorded: Buffer;
      await desk.browser.startTracing(page, {
        categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
      });
      try {
        const cell = (await page.locator("[data-test=plan-canvas]").boundingBox())!.width / (4 * 52 + 2);
        for (let round = 0; round < ROUNDS; round++) {
          await timed("drag-select 10 rows", { drag: [cell * 1.5, cell * 1.5, cell * 30, cell * 11] });
          await timed("remove seats", { button: "去掉座位" });
          await timed("wheelchair seats", { button: "设为轮椅位" });
          await timed("undo", { button: "撤销" });
          await timed("redo", { button: "重做" });
          if (round === 0) await screenshot(page, path.join(shots, "editor-5000-edited.png"));
          await timed("add block", { button: "添加区块" });
          // Back to the hall as imported for the next round.
          for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "撤销" }).click();
        }
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        recorded = await desk.browser.stopTracing();
      }
      const trace = JSON.parse(recorded.toString()) as { traceEvents: TraceEvent[] };
      for (const list of Object.values(runs))
        for (const run of list) run.frame = frameWork(trace.traceEvents, run.mark);
      await expect.poll(() => page.locator("[data-test=plan-status]").textContent()).toBe("共 5000 个座位");
      const medians = Object.fromEntries(
        Object.entries(runs).map(([edit, list]) => [
          edit,
          Object.fromEntries((["drawn", "layout", "frame"] as const).map((k) => [k, median(list.map((t) => t[k]!))])),
        ]),
      );
      console.log(`seat-plan editor, 5,000 seats, 4× CPU slowdown, medians of ${ROUNDS} (ms from the edit):`, medians);
      fs.writeFileSync(path.join(shots, "frame-times.json"), JSON.stringify({ medians, runs }, null, 2));
      // The frame: all the main thread did from the edit until the frame showing it was committed.
      // One frame (16.7 ms) is what it takes on a quiet machine (the figures in frame-times.json); other
      // browser tests share the machine here, so the guard against a slower redraw allows two.
      for (const [edit, t] of Object.entries(medians)) expect([edit, t.frame < 2000 / 60]).toEqual([edit, true]);
    },
  );
});
