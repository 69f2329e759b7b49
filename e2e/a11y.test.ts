/*
 * Walks one phone page through the app's screens in order, and on each takes a screenshot, looks
 * for controls without a name and runs axe. The steps share that page, so most of them start from
 * what the step before left behind: a sheet still open, a session, a chosen seat. Axe findings
 * gather in `seen` as the walk goes on and are written out as a list once it ends. Three smaller
 * parts cover the picture guide under reduced motion, the focus in a modal sheet, and a ticket
 * purchase made with Tab, Enter and typing.
 */
import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { BLOCKING, axeFindings, describeFindings, type AxeFinding } from "./axe";
import {
  answerTo,
  atRoute,
  calendarToMonth,
  chromiumPath,
  closeHomeAdvert,
  dayName,
  firstShowDate,
  guideShows,
  monthsTo,
  openFresh,
  outputDir,
  relayAnswerTo,
  screenshot,
  swipeLeft,
  topScreen,
  useApp,
  type ShowList,
} from "./harness";

/** The last minutes of a month: the first shows may fall in the next one. */
const AT = "2027-06-30T23:40:00+08:00";

/** Roles a visitor operates; each one shown must carry a name a screen reader can say. */
const ROLES = "button|link|checkbox|textbox";
/**
 * Group 2 is what follows the role. `- button "关闭"` leaves ` "关闭"`, which starts with a quoted
 * name and passes; `- button [disabled]` leaves ` [disabled]` and is reported. The leading `\s*`
 * lets nested lines match too.
 */
const CONTROL_LINE = new RegExp(`^\\s*- (${ROLES})\\b(.*)$`);

/** The controls of the page's accessibility tree that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  return tree
    .split("\n")
    .map((line) => CONTROL_LINE.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && !/^\s*"[^"]+"/.test(m[2]))
    .map((m) => m[0].trim());
}

/** The texts of the page's live regions as the browser's accessibility tree holds them (closed shadow roots included). */
async function spoken(page: Page): Promise<string[]> {
  // The DevTools protocol is specific to Chromium. The session is opened for this one reading and
  // detached in `finally`, so polling `spoken` does not pile up sessions even when a call fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{ nodeId: string; role?: { value?: string }; name?: { value?: string }; childIds?: string[] }>;
    };
    // The protocol returns a flat list in which children are named by id, so the map is needed to
    // walk down from a region to its text.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Joins the text leaves below a node in reading order. It stops at StaticText, because
    // descending further could count the same words again. An id without a node adds an empty
    // string.
    const text = (n: (typeof nodes)[number]): string =>
      n.role?.value === "StaticText"
        ? (n.name?.value ?? "")
        : (n.childIds ?? [])
            .map((id) => byId.get(id))
            .map((c) => (c ? text(c) : ""))
            .join("");
    // Empty regions are dropped, so a status element waiting for its next message does not appear
    // in the result.
    return nodes
      .filter((n) => n.role?.value === "status")
      .map(text)
      .filter((t) => t);
  } finally {
    await cdp.detach();
  }
}

/** Every finding of the walk, for the list printed at its end. */
const seen: Array<{ screen: string; findings: AxeFinding[] }> = [];

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The picture comes first so that it exists even when a check below fails. Runs of spaces and
  // commas become one underscore: "login, agreement sheet" is saved as login_agreement_sheet.png.
  await screenshot(page, path.join(outputDir("a11y"), screen.replace(/[\s,]+/g, "_") + ".png"));
  expect(await unnamedControls(page), `${screen}: controls without an accessible name`).toEqual([]);
  const findings = await axeFindings(page);
  // Recorded before the assertion, so blocking findings also reach the list at the end. A screen
  // that fails the name check above never gets here and adds nothing to it.
  seen.push({ screen, findings });
  expect(
    describeFindings(
      screen,
      findings.filter((f) => BLOCKING.has(f.impact)),
    ),
    `${screen}: serious or critical axe findings`,
  ).toEqual([]);
}

/** Visible once the screen has drawn its content (or the visitor's step that leads to the next screen). */
type Step = [screen: string, arrive: (page: Page) => Promise<void>];

/** Opens a screen from its address, as a reload or a link would; `ready` is a text the screen shows once drawn. */
const go = (route: string, ready: string | RegExp) => async (page: Page) => {
  await openFresh(page, route);
  // `exact` makes a string match the whole text of an element; for a regular expression it has no
  // effect. `first()` is needed because the same text may occur more than once, and `isVisible`
  // throws when a locator matches several elements.
  await expect.poll(() => page.getByText(ready, { exact: true }).first().isVisible(), { timeout: 15000 }).toBe(true);
};
/**
 * `isVisible` answers at once without waiting, so it is polled. The locator is resolved again on
 * each try, which lets it find an element that is drawn later.
 */
const visible = async (page: Page, find: (p: Page) => ReturnType<Page["getByRole"]>) =>
  expect.poll(() => find(page).first().isVisible(), { timeout: 15000 }).toBe(true);

/**
 * The order matters. Steps made with `go` load their own address, while the others act on the
 * screen the previous step reached. From "login" to "order detail" it is one chain: sign in, pick
 * a show, a date and a seat, pay, then look at the order. A new step must leave the page as the
 * next one expects it.
 */
const steps: Step[] = [
  ["start guide", (p) => visible(p, (q) => q.getByRole("img", { name: "引导图 1" }))],
  ["registration", go("pages/login/reg", "欢迎来到")],
  ["first password", go("pages/login/password", "设置密码")],
  ["forgotten password", go("pages/login/passwordCode", "找回密码")],
  ["new password", go("pages/login/updatePassword", "重新设置密码")],
  ["login", go("pages/login/login", "请输入登录信息")],
  [
    "login, agreement sheet",
    async (p) => {
      await p.getByRole("button", { name: "《用户协议和隐私政策》" }).click();
      await visible(p, (q) => q.getByRole("dialog").getByRole("button", { name: "关闭" }));
    },
  ],
  [
    "home",
    async (p) => {
      // The agreement sheet is still open from the previous step. It has to be gone before the
      // form behind it is used.
      await p.keyboard.press("Escape");
      await expect.poll(() => p.getByRole("dialog").count()).toBe(0);
      await p.getByRole("textbox", { name: "手机号" }).fill("13800000001");
      await p.getByLabel("密码", { exact: true }).fill("orvanta1");
      const tick = p.getByRole("checkbox", { name: "勾选协议" });
      // A click toggles the box, so it is clicked only when not ticked yet; otherwise the click
      // would withdraw the agreement.
      if ((await tick.getAttribute("aria-checked")) !== "true") await tick.click();
      await p.getByRole("button", { name: "登录", exact: true }).click();
      await atRoute(p, "pages/index/index");
      // `toContain` on an array compares whole elements, so one live region must say exactly this
      // text. It is looked for right after the route change, before the longer wait for the shows.
      await expect.poll(() => spoken(p), { timeout: 5000 }).toContain("登录成功");
      await visible(p, (q) => q.getByRole("region", { name: "演出" }).getByRole("button"));
      await closeHomeAdvert(p);
    },
  ],
  [
    "show detail",
    async (p) => {
      await p.getByRole("region", { name: "演出" }).getByRole("button").first().click();
      await atRoute(p, "pages/index/showDetail");
      await expect.poll(() => p.getByRole("button", { name: /选座购票/ }).isEnabled(), { timeout: 15000 }).toBe(true);
    },
  ],
  [
    "show detail, service notes",
    async (p) => {
      await p.getByRole("button", { name: "服务说明" }).click();
      await visible(p, (q) => q.getByRole("dialog").getByRole("button", { name: "关闭" }));
    },
  ],
  [
    "performance list",
    async (p) => {
      await p.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
      await expect.poll(() => p.getByRole("dialog").count()).toBe(0);
      // Listening starts before the click that causes the request, so a quick answer cannot be
      // missed. The promise is awaited further down, once the list screen is reached.
      const shows = relayAnswerTo<ShowList>(p, /\/info\/\d+\/shows$/);
      await p.getByRole("button", { name: /选座购票/ }).click();
      await atRoute(p, "pages/index/showTimeList");
      // The date comes from the server's answer instead of being fixed here. With the clock at
      // 23:40 on 30 June it can lie in July, and the calendar must then be moved before the day
      // can be clicked.
      const first = firstShowDate(await shows);
      await calendarToMonth(topScreen(p), first);
      await topScreen(p)
        .getByRole("button", { name: `${dayName(first)} 有标记` })
        .click();
      const withTickets = p.getByRole("listbox", { name: "场次" }).getByRole("option", { name: /有票/ });
      await visible(p, () => withTickets);
      await withTickets.first().click();
    },
  ],
  [
    "seat map",
    async (p) => {
      await p.getByRole("button", { name: "去 选 座" }).click();
      await atRoute(p, "pages/index/seat");
      const free = p.getByRole("group", { name: "座位" }).getByRole("button", { name: /可选$/ });
      await expect.poll(() => free.count(), { timeout: 20000 }).toBeGreaterThan(0);
      // `dispatchEvent` sends the click straight to the seat element, skipping Playwright's checks
      // that it is in view and not covered by something else.
      await free.first().dispatchEvent("click");
      // Takes the digits and dots before an opening bracket: `280 (1` gives 280. The button and
      // the live region must therefore state the same sum. If the button shows no such number,
      // `total` is undefined and the next line fails.
      const total = (await p.getByRole("button", { name: /确认座位/ }).innerText()).match(/([\d.]+)\s*\(/)?.[1];
      await expect.poll(() => spoken(p)).toContain(`已选 1 张，合计 ${total} 元`);
    },
  ],
  [
    "confirmation",
    async (p) => {
      await p.getByRole("button", { name: /确认座位/ }).click();
      await atRoute(p, "pages/index/confrimOrderShow");
      // `isVisible` is false both for a hidden element and for one no longer in the page, so
      // either way of ending the loading note is accepted.
      await expect.poll(() => p.getByText("加载中...").isVisible(), { timeout: 15000 }).toBe(false);
    },
  ],
  [
    "payment",
    async (p) => {
      await p.getByRole("textbox", { name: "购票人" }).fill("张三");
      await p.getByRole("textbox", { name: "手机号" }).fill("13800000001");
      await p.getByRole("radio", { name: "身份证" }).click();
      await p.getByRole("textbox", { name: "证件号码" }).fill("330102199001011234");
      await p.getByRole("button", { name: "立即支付" }).click();
      await atRoute(p, "pages/index/payShow");
      await visible(p, (q) => q.getByRole("button", { name: "确认支付" }));
    },
  ],
  [
    "payment sheet",
    async (p) => {
      await p.getByRole("button", { name: "确认支付" }).click();
      await visible(p, (q) => q.getByRole("dialog", { name: "模拟支付" }));
    },
  ],
  [
    "my orders, shows",
    async (p) => {
      await p.getByRole("dialog", { name: "模拟支付" }).getByRole("button", { name: "确认付款" }).click();
      await atRoute(p, "pages/userInfo/order");
      await visible(p, (q) => q.getByRole("list", { name: "订单列表" }).getByRole("listitem"));
      // Waits for the payment message to go, so that the picture and the axe run show the order
      // list without it.
      await expect.poll(() => p.getByText("支付成功").isVisible(), { timeout: 5000 }).toBe(false);
    },
  ],
  ...(["商品订单", "活动订单", "5G订单", "演出订单"] as const).map((tab): Step => [
    `my orders, ${tab}`,
    async (p) => {
      // Each tab asks for its own list; its end line says what came once the answer is drawn.
      const list = answerTo(p, /^api\/OmsOrder\/get\w*OrderList$/);
      // The answer is already being listened for when the tab is clicked. Awaiting it before
      // reading the end line keeps the previous tab's finished line from being taken for this
      // one's.
      await p.getByRole("tab", { name: tab }).click();
      await list;
      await expect
        .poll(() => topScreen(p).getByRole("status").last().innerText(), { timeout: 15000 })
        .not.toContain("加载中");
    },
  ]),
  [
    "order detail",
    async (p) => {
      // The tab steps end on 演出订单, so the first 查看 button belongs to a show order and leads to
      // `showOrderDetail`. Reordering the tabs would break this step.
      await visible(p, (q) =>
        q.getByRole("list", { name: "订单列表" }).getByRole("button", { name: "查看", exact: true }),
      );
      await p
        .getByRole("list", { name: "订单列表" })
        .getByRole("button", { name: "查看", exact: true })
        .first()
        .click();
      await atRoute(p, "pages/userInfo/showOrderDetail");
      await visible(p, (q) => q.getByRole("region", { name: "票品信息" }));
    },
  ],
  ["phone binding", go("pages/userInfo/updUserPhone", "绑定手机号")],
  ["password change", go("pages/userInfo/updatePassword", "请输入新登录密码")],
  ["password change by code", go("pages/userInfo/confirmCode", "请输入短信验证码")],
  ["start advert", go("pages/open/open", /^跳过/)],
];

describe.skipIf(!chromiumPath)("every control on the built screens has an accessible name", () => {
  // One app serves the whole block, which is what lets each test continue on the page the last one
  // left.
  const app = useApp("/", { at: AT });
  afterAll(() => {
    const lines = seen.flatMap(({ screen, findings }) => describeFindings(screen, findings));
    // Counts affected nodes, not findings. A rule hit by 2 nodes on one screen and 3 on another is
    // summed up as 5 nodes.
    const perRule = new Map<string, number>();
    for (const { findings } of seen)
      for (const f of findings)
        perRule.set(`${f.rule} (${f.impact})`, (perRule.get(`${f.rule} (${f.impact})`) ?? 0) + f.nodes.length);
    const summary = [...perRule].map(([rule, nodes]) => `${rule}: ${nodes} nodes`);
    // Written even when nothing was found, so a list from an earlier run does not remain. The
    // totals per rule come first, then a blank line, then the details.
    fs.writeFileSync(path.join(outputDir("a11y"), "axe.txt"), [...summary, "", ...lines].join("\n") + "\n");
    if (lines.length) console.log("[axe] findings left:\n" + lines.join("\n"));
  });

  // Each step is its own test, so a failure carries the screen's name. A failed step usually takes
  // the rest of its chain with it, until a later step made with `go` loads a fresh address.
  it.each(steps.map(([screen, arrive]) => ({ screen, arrive })))("$screen", async ({ screen, arrive }) => {
    await arrive(app.phone.page);
    await expectAccessible(app.phone.page, screen);
  });
});

/** Where the focus is: its accessible name as Playwright's snapshot gives it, and whether it is drawn. */
async function focused(page: Page): Promise<{ text: string; visible: boolean } | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // When nothing has the focus, `activeElement` is the body. That is reported as null, not as a
    // control without a ring.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // Either an outline with a style and a width above zero, or a box shadow, counts as a drawn
    // focus.
    const ring = (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
    // An input has no text content, so its labels are used, or its placeholder when they give no
    // text. This is why the patterns passed to `tabTo` for fields accept both wordings.
    const field =
      el instanceof HTMLInputElement
        ? [...(el.labels ?? [])].map((l) => l.textContent).join(" ") || el.placeholder
        : "";
    const text = (el.getAttribute("aria-label") || field || el.textContent || "").replace(/\s+/g, " ").trim();
    return { text, visible: ring };
  });
}

/** Tabs until the control whose name matches has the focus, checking that every stop shows where it is. */
async function tabTo(page: Page, name: RegExp, limit = 160): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Tab is pressed before the first look, so a control that already has the focus is left, not
    // matched. Callers that want to stay on a control must not call this again.
    await page.keyboard.press("Tab");
    const at = await focused(page);
    // A stop without focus uses up one of the `limit` presses but is not checked.
    if (!at) continue;
    // Checked before the name, so the target itself must show its focus as well as the controls
    // passed on the way.
    expect(at.visible, `focus ring on "${at.text}"`).toBe(true);
    if (name.test(at.text)) return;
    passed.push(at.text);
  }
  // Lists the last 20 stops, enough to see where the focus went instead.
  throw new Error(`Tab never reached ${name}; passed: ${passed.slice(-20).join(" | ")}`);
}

/**
 * Makes the same sign-in as the walk's "home" step, but from a freshly loaded login page, so each
 * keyboard test can start on its own. It returns once the shows are drawn and the advert has been
 * dealt with.
 */
async function signIn(page: Page): Promise<void> {
  await openFresh(page, "pages/login/login");
  await page.getByRole("textbox", { name: "手机号" }).fill("13800000001");
  await page.getByLabel("密码", { exact: true }).fill("orvanta1");
  const tick = page.getByRole("checkbox", { name: "勾选协议" });
  if ((await tick.getAttribute("aria-checked")) !== "true") await tick.click();
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await atRoute(page, "pages/index/index");
  await visible(page, (q) => q.getByRole("region", { name: "演出" }).getByRole("button"));
  await closeHomeAdvert(page);
}

describe.skipIf(!chromiumPath)("reduced motion", () => {
  const app = useApp("/", { at: AT });

  it("the guide's pictures change without sliding when the visitor asks for less motion", async () => {
    const page = app.phone.page;
    // The computed duration is given in seconds, so "0.5s" becomes 500 milliseconds.
    const slideTime = () =>
      page
        .locator(".van-swipe__track")
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000);
    await visible(page, (q) => q.getByRole("img", { name: "引导图 1" }));
    // After a swipe the track slides to the next picture: in half a second, or at once.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await swipeLeft(app.phone);
    expect(await slideTime()).toBeGreaterThan(100);
    await guideShows(page, 2);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await swipeLeft(app.phone);
    // Both readings come straight after a swipe on the same page, with only the media setting
    // changed. A half-second slide gives 500, above 100; an immediate change gives 0, below 1.
    expect(await slideTime()).toBeLessThan(1);
    // Less motion must not mean no change: the third picture still has to arrive.
    await expect.poll(() => page.getByRole("img", { name: "引导图 3" }).isVisible()).toBe(true);
  });
});

describe.skipIf(!chromiumPath)("keyboard and dialogs", () => {
  const app = useApp("/", { at: AT });

  it("a sheet is named and modal, holds Tab, closes on Escape and gives the focus back", async () => {
    const page = app.phone.page;
    await signIn(page);
    await page.getByRole("region", { name: "演出" }).getByRole("button").first().click();
    await atRoute(page, "pages/index/showDetail");
    const opener = page.getByRole("button", { name: "服务说明" });
    // The sheet is opened from the keyboard with the focus on a known button, so the end of the
    // test can check that the focus returns to that very element.
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "服务说明" });
    await visible(page, () => sheet);
    // Marked modal on the frame after it appears.
    await expect.poll(() => sheet.getAttribute("aria-modal")).toBe("true");
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Even rounds press Tab and odd ones Shift+Tab, so both directions are tried, with the focus
    // checked after each key. `contains` is also true for the sheet element itself.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
      expect(await sheet.evaluate((el) => el.contains(document.activeElement)), `Tab ${i} stays in the sheet`).toBe(
        true,
      );
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("Tab and Enter lead from the home screen to 确认支付, the focus always shown", async () => {
    const page = app.phone.page;
    await signIn(page);

    /** Tabs to the control once it is drawn and can be used, and presses Enter on it. */
    const enter = async (role: "button" | "option", name: RegExp, arrives?: string) => {
      // A control that is not drawn or is disabled can be passed over by Tab, so this waits before
      // tabbing starts. `isEnabled` is asked only once the control is visible, because it would
      // otherwise wait for a missing element itself.
      await expect
        .poll(
          async () =>
            (await page.getByRole(role, { name }).first().isVisible()) &&
            (await page.getByRole(role, { name }).first().isEnabled()),
          { timeout: 15000 },
        )
        .toBe(true);
      await tabTo(page, name);
      await page.keyboard.press("Enter");
      if (arrives) await atRoute(page, arrives);
    };
    await enter("button", /木偶奇遇记|西游记|《/, "pages/index/showDetail");
    const shows = relayAnswerTo<ShowList>(page, /\/info\/\d+\/shows$/);
    await enter("button", /选座购票/, "pages/index/showTimeList");
    // The first show's month, by the calendar's arrow when it is not this one; the focus stays on the arrow.
    const first = firstShowDate(await shows);
    const months = await monthsTo(topScreen(page), first);
    // Tabs to the arrow once, outside the loop, because `tabTo` starts with a Tab press and would
    // move off it. When the first show is in the month on display, `months` is 0 and both this and
    // the loop are skipped.
    if (months > 0) await tabTo(page, /^下个月$/);
    for (let i = 0; i < months; i++) {
      const before = await monthsTo(topScreen(page), first);
      await page.keyboard.press("Enter");
      // Each press must bring the target exactly one month closer before the next is sent. From
      // June to a July show, the count goes from 1 to 0 after one Enter.
      await expect.poll(() => monthsTo(topScreen(page), first)).toBe(before - 1);
    }
    await enter("button", new RegExp(`^${dayName(first)} 有标记$`));
    await enter("option", /有票/);
    await enter("button", /去 选 座/, "pages/index/seat");
    await enter("button", /可选$/);
    await enter("button", /确认座位/, "pages/index/confrimOrderShow");
    await expect.poll(() => page.getByText("加载中...").first().isVisible(), { timeout: 15000 }).toBe(false);
    // The fields are reached with Tab and filled by typing into whatever has the focus, so a wrong
    // stop would put the text in the wrong field.
    await tabTo(page, /^购票人|请输入购票人/);
    await page.keyboard.type("张三");
    await tabTo(page, /^手机号|请输入手机号/);
    await page.keyboard.type("13800000001");
    await tabTo(page, /身份证/);
    await page.keyboard.press("Enter");
    await tabTo(page, /证件号码|请输入证件号/);
    await page.keyboard.type("330102199001011234");
    await tabTo(page, /立即支付/);
    await page.keyboard.press("Enter");
    await atRoute(page, "pages/index/payShow");
    await expect.poll(() => page.getByRole("button", { name: "确认支付" }).isVisible(), { timeout: 15000 }).toBe(true);
    await tabTo(page, /确认支付/);
    await page.keyboard.press("Enter");
    await visible(page, (q) => q.getByRole("dialog", { name: "模拟支付" }));
    await page.screenshot({ path: path.join(outputDir("a11y"), "keyboard_payment_sheet.png") });
  });
});
