/*
 * Pins fixed contracts that several screens lean on: the time stamp and order number, the input
 * patterns, the rule that turns a stored path into a full file address, the route table and the
 * two UniApi helpers. Apart from the last block these are plain calls with fixed inputs, so no app
 * is built and no state passes from one case to the next. The UniApi case runs on a test app and
 * reads the calls that its ui recorded.
 */
import { describe, expect, it } from "vitest";
import { $getTime, $orderNo } from "../contract/time";
import { $dateReg, $emailReg, $nameReg, $phoneReg, $pwdReg } from "../contract/patterns";
import { fileUrl, firstFileUrl } from "./fileUrl";
import { ROUTES, TAB_BAR, findRoute, screenFiles } from "./routes";
import { testApp } from "../testing";

describe("time stamp and order number", () => {
  // Months count from 0 in the Date constructor, so 2 is March, as the expected 2021-03-05 shows.
  // The local-time constructor keeps the result the same in any time zone.
  const at = new Date(2021, 2, 5, 7, 8, 9);

  it("writes local time with leading zeros", () => {
    expect($getTime(at)).toBe("2021-03-05 07:08:09");
  });

  // The random part is passed in, which makes the tail predictable. It runs from 1000000 at 0 to
  // 1999998 just below 1, so it never grows or shrinks from seven digits.
  it.each([
    [0, "1000000"],
    [0.5, "1499999"],
    [0.9999999999, "1999998"],
  ])("order number with random %s ends in %s", (random, tail) => {
    const no = $orderNo(at, random);
    expect(no).toBe("20210305070809" + tail);
    // 14 digits of time stamp plus 7 of tail make 21, with no separators left in.
    expect(no).toMatch(/^\d{21}$/);
  });
});

describe("input patterns", () => {
  // Rows come in pairs around a limit: a password passes at 5 and at 12 characters and fails at 4
  // and 13. The two 60-letter email rows end in a stray "!", a near miss on which a pattern with
  // nested repeats could backtrack for very long, so they also guard against a rewrite that
  // stalls. The date pattern is not anchored: it finds a date inside a sentence.
  it.each([
    [$phoneReg, "13800000000", true],
    [$phoneReg, "1380000000", false],
    [$phoneReg, "138000000000", false],
    [$phoneReg, "23800000000", false],
    [$phoneReg, "138 0000 0000", false],
    [$phoneReg, "+8613800000000", false],
    [$pwdReg, "abc12", true],
    [$pwdReg, "abcdefghij12", true],
    [$pwdReg, "abc1", false],
    [$pwdReg, "abcdefghij123", false],
    [$pwdReg, "abc12中", false],
    [$pwdReg, "abc_12", false],
    [$pwdReg, "abc 12", false],
    [$nameReg, "张三", true],
    [$nameReg, "Anne-Marie", true],
    [$nameReg, "阿卜杜·热合曼", true],
    [$nameReg, "张", false],
    [$nameReg, "张".repeat(21), false],
    [$nameReg, "张三1", false],
    [$nameReg, "张 三", false],
    [$emailReg, "a.b@example.com", true],
    [$emailReg, "ab@examplexcom", true],
    [$emailReg, "ab.example.com", false],
    [$emailReg, ".ab@example.com", false],
    [$emailReg, "a..b@example.com", false],
    [$emailReg, "a b@example.com", false],
    [$emailReg, "a|b_c@mail_box.cn", true],
    [$emailReg, "a@b", false],
    [$emailReg, "a".repeat(60) + "!", false],
    [$emailReg, "a@" + "a".repeat(60) + "!", false],
    [$dateReg, "生日是 1990-01-02 那天", true],
    [$dateReg, "1990/01/02", false],
  ])("%s on %j → %s", (pattern, text, accepted) => {
    // The rows share one pattern object. With a g flag, test() would carry lastIndex from one row
    // into the next and results would depend on row order.
    expect(pattern.test(text)).toBe(accepted);
  });
});

describe("file address rule", () => {
  const host = "https://files.example/";
  it.each([
    ["uploads/a.png", "https://files.example/uploads/a.png"],
    ["/uploads/a.png", "https://files.example//uploads/a.png"],
    ["http://cdn.example/a.png", "http://cdn.example/a.png"],
    ["cdn/http-proxy/a.png", "cdn/http-proxy/a.png"],
    ["HTTP://cdn.example/a.png", "https://files.example/HTTP://cdn.example/a.png"],
  ])("%s → %s", (value, expected) => {
    expect(fileUrl(host, value)).toBe(expected);
  });

  it("takes the first of several paths", () => {
    expect(firstFileUrl(host, "a.png,b.png")).toBe(host + "a.png");
  });
});

describe("route table", () => {
  // Adding or removing a screen means changing both numbers here. The Set drops duplicates, so a
  // path entered twice would leave its size below 52.
  it("holds the 52 screens with the entry screen first and unique paths", () => {
    expect(ROUTES).toHaveLength(52);
    expect(ROUTES[0].path).toBe("pages/open/open");
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(52);
  });

  // Both password screens end in "updatePassword"; only the folder taken from the route keeps
  // their model files apart.
  it("places screens sharing a name in different folders", () => {
    expect(screenFiles(findRoute("pages/login/updatePassword")!).model).toBe("account/login/updatePassword.ts");
    expect(screenFiles(findRoute("pages/userInfo/updatePassword")!).model).toBe("account/userInfo/updatePassword.ts");
    expect(screenFiles(findRoute("pages/index/seat")!).view).toBe("ticketing/index/SeatView.vue");
  });

  it("makes every tab a route whose back leaves the app", () => {
    // A tab without a route gives undefined here, which fails toBe(true) just as a wrong flag
    // would.
    for (const tab of TAB_BAR.tabs) expect(findRoute(tab.path)?.exitOnBack).toBe(true);
  });
});

describe("uniApi", () => {
  it("previews a text address, and an empty list for anything else", () => {
    const t = testApp();
    t.ctx.uniApi.previewImage("http://x/a.png");
    t.ctx.uniApi.previewImage(undefined);
    t.ctx.uniApi.showToastNoIcon("好");
    // toEqual treats a missing key and an undefined one alike, so `current: undefined` also
    // matches a call made without it. The 2000 is the default duration of showToastNoIcon.
    expect(t.ui.events).toEqual([
      { kind: "preview", urls: ["http://x/a.png"], current: undefined },
      { kind: "preview", urls: [], current: undefined },
      { kind: "toast", options: { title: "好", icon: "none", duration: 2000 } },
    ]);
  });
});
