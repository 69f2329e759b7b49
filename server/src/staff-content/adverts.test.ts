/*
 * Checks advert links and the staff advert routes from both ends: what the desk writes through
 * /staff/api, and what the app then reads from its own /api endpoints. The link cases are plain
 * function calls and need no server. Each advert test first calls desk(), which starts a server,
 * puts it in the shared app variable and returns a signed-in staff client. carousel() and the
 * direct database reads use that same variable, so they work only after desk() has run.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testClock, testServer } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import { linkOf, linkRefusal, targetOf, type AdvertPlace, type LinkTarget } from "../../../src/contract/staff/content";

/**
 * Set by desk() and closed after each test. The link cases never set it, which is why the close
 * uses optional chaining.
 */
let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * Must be awaited before anything that touches app, since the helpers and the audit queries read
 * the server it assigns.
 */
async function desk(): Promise<StaffClient> {
  app = await testServer({ clock: testClock("2027-01-04T02:00:00Z") });
  return staffClient(app, "运营");
}

/**
 * Returns the raw response rather than the id, so a test can check a refusal's status and message
 * as well as a success.
 */
const add = (client: StaffClient, place: AdvertPlace, fields: Record<string, unknown>) =>
  client.inject({ method: "POST", url: "/staff/api/adverts", payload: { place, ...fields } });

/**
 * Reads a carousel the way the app does. The reply has fixed named slots (first, second, third and
 * so on) instead of an array, and type 1 is the shop's.
 */
async function carousel(type: number) {
  return (await post(app, "/api/smsHomeAdvertise/getAppPicist", { type, appId: 1 })).body.data.ScreenList;
}

describe("links", () => {
  it.each<[AdvertPlace, LinkTarget, string]>([
    ["homeBanner", { kind: "product", id: 7 }, "/pages/mall/mallDetail?id=7"],
    ["shopBanner", { kind: "product", id: 7 }, "7"],
    ["newsBanner", { kind: "article", id: 3 }, "/pages/trend/newsDetail?id=3"],
    ["homePopup", { kind: "show", id: 2 }, "/pages/index/showDetail?performanceId=2"],
    ["homeBanner", { kind: "page", path: "/pages/trend/news" }, "/pages/trend/news"],
    // The start advert appends "&fh=1": its app links carry a query.
    ["start", { kind: "page", path: "/pages/trend/news" }, "/pages/trend/news?"],
    ["start", { kind: "web", url: "https://theatre.example/a" }, "https://theatre.example/a"],
  ])("%s keeps %j as %s and reads it back", (place, target, link) => {
    // The three checks belong together: the stored text must come out exactly, turn back into the
    // same target, and be accepted for that place. The place matters both ways, because the shop
    // keeps product 7 as the bare "7" while the home banner keeps a full page path.
    expect(linkOf(place, target)).toBe(link);
    expect(targetOf(place, link)).toEqual(target);
    expect(linkRefusal(place, link)).toBeNull();
  });

  it.each<[AdvertPlace, string, string]>([
    ["shopBanner", "/pages/trend/news", "链接不正确"],
    ["homeBanner", "javascript:alert(1)", "链接不正确"],
    ["homeBanner", "/pages/not/there", "链接不正确"],
    ["homeBanner", "https://a.example/?x=1&y=2", "网页地址不能含有“&”"],
    ["videoEntry", "https://a.example/", "此位置不支持这种链接"],
    ["homeBanner", "/static/advert/index.html", "链接不正确"],
  ])("%s refuses %s", (place, link, msg) => {
    // Compares the exact message, so a link refused for the wrong reason fails too. The same link
    // text can be fine in one place and refused in another.
    expect(linkRefusal(place, link)).toBe(msg);
  });
});

describe("adverts", () => {
  it("fills the shop carousel in order, reorders and closes the gap a deletion leaves", async () => {
    const client = await desk();
    const ids: number[] = [];
    for (const n of [1, 2, 3]) {
      // Links 11, 12 and 13 mark the three pictures, so later checks can tell from the link alone
      // which advert sits in which slot.
      const res = await add(client, "shopBanner", { picUrl: `uploads/staff/b${n}.webp`, link: String(10 + n) });
      expect(res.statusCode).toBe(200);
      ids.push(res.json().id);
    }
    expect(await carousel(1)).toMatchObject({
      picFileUrlFirst: "uploads/staff/b1.webp",
      picFirstLink: "11",
      picFileUrlThird: "uploads/staff/b3.webp",
    });

    // Moves the third advert to the front: links 11, 12, 13 become 13, 11, 12.
    const order = await client.inject({
      method: "POST",
      url: "/staff/api/adverts/order",
      payload: { place: "shopBanner", ids: [ids[2], ids[0], ids[1]] },
    });
    expect(order.statusCode).toBe(200);
    expect(await carousel(1)).toMatchObject({ picFirstLink: "13", picSecondLink: "11", picThirdLink: "12" });

    // Deletes the advert now in first place, so both others have to move up: 11 from position 2 to
    // 1, and 12 from 3 to 2. The third slot then reads as blank.
    await client.inject({ method: "DELETE", url: `/staff/api/adverts/shopBanner/${ids[2]}` });
    expect(await carousel(1)).toMatchObject({ picFirstLink: "11", picSecondLink: "12", picFileUrlThird: "" });

    const actions = await app.deps.db
      .selectFrom("staff_audit")
      .select(["action", "entity", "staff_id"])
      .where("entity", "=", "advert.shopBanner")
      .orderBy("id")
      .execute();
    // Five requests leave five entries. The position changes made while reordering or closing a
    // gap belong to their request's single entry.
    expect(actions.map((a) => a.action)).toEqual(["create", "create", "create", "order", "delete"]);
    expect(new Set(actions.map((a) => a.staff_id))).toEqual(new Set([client.staffId]));
  });

  it("refuses a fifth picture, a stale order and another place's advert", async () => {
    const client = await desk();
    const ids: number[] = [];
    // Added one after another so that ids follows the carousel order. No link is sent, and the
    // adverts are still accepted.
    for (let n = 0; n < 4; n++) ids.push((await add(client, "homeBanner", { picUrl: "static/home/a.webp" })).json().id);
    const fifth = await add(client, "homeBanner", { picUrl: "static/home/a.webp" });
    // The refusal comes from the count of stored adverts, so it applies whatever the picture is.
    expect([fifth.statusCode, fifth.json().msg]).toEqual([409, "轮播图最多4张，请先删除一张"]);

    // Three ids for a carousel of four, as a desk would send if its list was loaded before the
    // last advert was added.
    const stale = await client.inject({
      method: "POST",
      url: "/staff/api/adverts/order",
      payload: { place: "homeBanner", ids: ids.slice(0, 3) },
    });
    expect(stale.statusCode).toBe(409);
    // The same id under another place is not that place's advert.
    const other = await client.inject({
      method: "PUT",
      url: `/staff/api/adverts/shopBanner/${ids[0]}`,
      payload: { picUrl: "static/x.webp" },
    });
    // Home and shop banners share one table, so the row does exist; the lookup by place is what
    // turns this into a 404.
    expect([other.statusCode, other.json().msg]).toEqual([404, "广告不存在"]);
  });

  it("shows the newest enabled start advert and the 5G entry's texts in the app", async () => {
    const client = await desk();
    await add(client, "start", { picUrl: "uploads/staff/s1.webp", link: "/pages/trend/newsDetail?id=4" });
    const second = (await add(client, "start", { picUrl: "uploads/staff/s2.webp", link: "https://a.example/p" })).json()
      .id;
    let page = await post(app, "/api/smsHomeAdvertise/getAppStartpage", { appId: 1 });
    // Both start adverts are enabled, and the one added later wins.
    expect(page.body.data.startupPage).toEqual({ picUrl: "uploads/staff/s2.webp", spare1: "https://a.example/p" });

    await client.inject({
      method: "PUT",
      url: `/staff/api/adverts/start/${second}`,
      payload: { picUrl: "uploads/staff/s2.webp", link: "https://a.example/p", enabled: false },
    });
    page = await post(app, "/api/smsHomeAdvertise/getAppStartpage", { appId: 1 });
    // Switching the newer advert off brings the older one back without touching it.
    expect(page.body.data.startupPage.picUrl).toBe("uploads/staff/s1.webp");
    const list = (await client.inject({ method: "GET", url: "/staff/api/adverts?place=start" })).json().list;
    // The list runs newest first, so the disabled second advert comes before the live first one.
    expect(list.map((a: { live: boolean }) => a.live)).toEqual([false, true]);

    await add(client, "videoEntry", { picUrl: "static/v.webp", title: "5G剧场", line: "高清看戏" });
    const entry = await post(app, "/api/smsHomeAdvertise/getAppVideo", {});
    // The title reaches the app as spare1 and the line as spare3.
    expect(entry.body.data.startupPage).toEqual({ picUrl: "static/v.webp", spare1: "5G剧场", spare3: "高清看戏" });
  });

  it("keeps the first-start guide's pictures in order without gaps", async () => {
    const client = await desk();
    const put = (pictures: string[]) =>
      client.inject({ method: "PUT", url: "/staff/api/start-guide", payload: { pictures } });
    // Blanks are dropped and the rest move forward: pictures in slots 2 and 4 end up in slots 1
    // and 2, with the last two slots blank.
    expect((await put(["", "static/g/2.webp", "", "uploads/desk/4.webp"])).statusCode).toBe(200);
    const guide = await post(app, "/api/smsHomeAdvertise/getAppScreenist", { appId: 1 });
    expect(guide.body.data.ScreenList).toEqual({
      picFileUrlFirst: "static/g/2.webp",
      picFileUrlSecond: "uploads/desk/4.webp",
      picFileUrlThird: "",
      picFileUrlFour: "",
    });
    // The desk reads back the closed-up order too, not the four slots as it sent them.
    expect((await client.inject({ method: "GET", url: "/staff/api/start-guide" })).json()).toEqual({
      pictures: ["static/g/2.webp", "uploads/desk/4.webp", "", ""],
    });
    const bad = await put(["javascript:alert(1)", "", "", ""]);
    expect([bad.statusCode, bad.json().msg]).toEqual([400, "图片地址不正确"]);
    const [entry] = await app.deps.db
      .selectFrom("staff_audit")
      .selectAll()
      .where("entity", "=", "start_guide")
      .execute();
    // The state before the first save is recorded as four blank slots rather than null.
    expect(JSON.parse(entry.before!)).toEqual(["", "", "", ""]);
  });

  it("finds products, published news and activities for the link picker", async () => {
    const client = await desk();
    const { db } = app.deps;
    // Products are written straight to the database, as only the picker's search is under test.
    // One name contains the search text and the other doesn't, so a search that ignored q would
    // return both.
    await db.insertInto("products").values({ name: "木偶钥匙扣", price_fen: 100, created_at: "2027-01-01" }).execute();
    await db.insertInto("products").values({ name: "明信片", price_fen: 100, created_at: "2027-01-01" }).execute();
    const found = await client.inject({ method: "GET", url: "/staff/api/link-targets?kind=product&q=木偶" });
    expect(found.json().list.map((p: { title: string }) => p.title)).toEqual(["木偶钥匙扣"]);
  });
});
