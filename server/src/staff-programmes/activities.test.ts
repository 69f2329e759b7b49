/*
 * Drives the staff desk's activity endpoints through an in-process server and checks the outcome
 * from three sides: the staff answers, what the member endpoints then return, and the rows in the
 * audit table. A new server, a fixed clock and a signed-in client are set up before each test, and
 * the helpers read those shared variables when called. Activities are created through the staff
 * route, while sign-ups and fee orders are inserted straight into their tables. The last group
 * covers the sign-up list and its Excel export, reading the workbook back cell by cell.
 */
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testClock, testServer, type Loose } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import type { ActivityForm } from "../../../src/contract/staff/programmes";

let app: FastifyInstance;
let ops: StaffClient;
// The clock stands at 10:00 theatre time on 2026-12-22, and the enrolment windows below are chosen
// around that instant. `publicUrl` is the prefix expected on picture links in the export.
beforeEach(async () => {
  app = await testServer({ clock: testClock("2026-12-22T10:00:00+08:00"), config: { publicUrl: "https://desk.test" } });
  ops = await staffClient(app, "运营");
});
// The optional call keeps a failed first setup, which leaves `app` unset, from raising a second
// error here.
afterEach(() => app?.close());

/**
 * A valid form whose window, 12-21 09:00 to 12-30 18:00, contains the test clock, so it reads as
 * open for enrolment. Tests override single fields of it. The script tag and `onerror` attribute
 * in the content are there to be removed, and the leading slash of the picture path is absent from
 * what members get.
 */
const FORM: ActivityForm = {
  activityName: "木偶剧场开放日",
  activityAppName: "",
  activityPicture: "/uploads/pictures/a.webp",
  content: '<p>参观后台</p><script>alert(1)</script><img src="x" onerror="alert(2)">',
  enrollBeginTime: "2026-12-21 09:00",
  enrollEndTime: "2026-12-30 18:00",
  activityDate: "2026-12-31",
  activityTime: "09:30-11:30",
  enrollAddress: "剧院正门大厅",
  capacity: 3,
  priceFen: 2000,
  needFill: true,
  status: 0,
  remark: "看木偶师如何让木偶活起来",
  published: true,
};

const json = (r: { body: string }) => JSON.parse(r.body) as Loose;
/**
 * The default for `who` is evaluated at call time, so it picks up the client made for the current
 * test. Without a payload the key is left out of the request altogether.
 */
const send = (method: "POST" | "PUT" | "DELETE" | "GET", url: string, payload?: object, who = ops) =>
  who.inject({ method, url, ...(payload ? { payload } : {}) });

/**
 * Fails at once, printing the response body, if the activity is refused, so later assertions never
 * run against an id that does not exist.
 */
async function create(form: Partial<ActivityForm> = {}): Promise<number> {
  const res = await send("POST", "/staff/api/activities", { ...FORM, ...form });
  expect(res.statusCode, res.body).toBe(200);
  return json(res).id;
}

/**
 * The audit table keeps entity ids as text, hence the `String`. Ordering by id gives the entries
 * in the order they were written, which lets tests address them by position.
 */
async function audits(entityId: number) {
  return app.deps.db
    .selectFrom("staff_audit")
    .selectAll()
    .where("entity", "=", "activity")
    .where("entity_id", "=", String(entityId))
    .orderBy("id")
    .execute();
}

/**
 * Inserts the sign-up directly, so no enrolment window, fee or capacity rule runs; tests can fill
 * an activity with a plain loop. The UTC instant 02:00 is 10:00 on the theatre's clock. `form`
 * overrides the enrolment answers, which otherwise take the column defaults.
 */
async function signUp(activityId: number, form: Record<string, string> = {}) {
  const m = await memberWithToken(app, { mobile: "138" + String(Math.random()).slice(2, 10), user_name: "会员" });
  await app.deps.db
    .insertInto("sms_activity_signups")
    .values({
      activity_id: activityId,
      member_id: m.id,
      order_sn: null,
      filled: 1,
      created_at: "2026-12-22T02:00:00.000Z",
      ...form,
    })
    .execute();
  return m;
}

/**
 * Reads through the member endpoint rather than the table, so an activity missing here is one
 * members cannot see. It asks for the first page of eight, more than these tests create.
 */
const memberList = async () =>
  (await post(app, "/api/sms/smsActivity/getActivityList", { pageNum: 1, pageSize: 8 })).body.data.activityList as {
    id: number;
    activityName: string;
  }[];

describe("activities on the desk", () => {
  it("a new activity shows at once in the member app, its description cleaned, and the write is audited", async () => {
    const id = await create();
    expect((await memberList()).map((a) => a.activityName)).toEqual(["木偶剧场开放日"]);
    const detail = (await post(app, "/api/sms/smsActivity/getActivityDetails", { id })).body.data.activity;
    // 2000 fen comes back as the text "20.00", and the booleans and status as numbers.
    expect(detail).toMatchObject({
      activityPrice: "20.00",
      needFill: 1,
      activityStatus: 0,
      enrollAddress: "剧院正门大厅",
      activityPicture: "uploads/pictures/a.webp",
    });
    expect(detail.activityDesc).not.toMatch(/script|onerror/);

    const [entry] = await audits(id);
    // Nothing existed before a creation, so `before` is null.
    expect(entry).toMatchObject({ staff_id: ops.staffId, action: "create", before: null });
    expect(JSON.parse(entry.after!)).toMatchObject({ activityName: "木偶剧场开放日", capacity: 3, priceFen: 2000 });
  });

  it("an edit and taking it off the shelf reach the member paths, each audited with before and after", async () => {
    const id = await create();
    const res = await send("PUT", `/staff/api/activities/${id}`, { ...FORM, activityName: "开放日（改期）" });
    expect(res.statusCode, res.body).toBe(200);
    expect((await memberList())[0].activityName).toBe("开放日（改期）");

    // Off the shelf, the activity leaves the list and its details answer 404 as well, so a member
    // holding the id cannot open it either.
    expect((await send("POST", `/staff/api/activities/${id}/shelf`, { published: false })).statusCode).toBe(200);
    expect(await memberList()).toEqual([]);
    expect((await post(app, "/api/sms/smsActivity/getActivityDetails", { id })).body.code).toBe(404);

    const entries = await audits(id);
    // Taking it off the shelf is recorded under its own action name, not as an update.
    expect(entries.map((e) => e.action)).toEqual(["create", "update", "unpublish"]);
    expect(JSON.parse(entries[1].before!).activityName).toBe("木偶剧场开放日");
    expect(JSON.parse(entries[1].after!).activityName).toBe("开放日（改期）");
    expect(JSON.parse(entries[2].after!).published).toBe(false);
  });

  it("capacity never drops below the places taken, and the refusal says why", async () => {
    const id = await create({ capacity: 5 });
    for (let i = 0; i < 3; i++) await signUp(id);
    // Three places are taken, so 2 is refused while 3, tried further down, is accepted: the limit
    // is the taken count itself.
    const low = await send("PUT", `/staff/api/activities/${id}`, { ...FORM, capacity: 2 });
    expect(low.statusCode).toBe(400);
    expect(json(low).msg).toBe("已有 3 人报名，名额不能少于已报名人数");
    // A refused change must leave no trace: the stored capacity is still 5 and the log holds
    // nothing beyond the creation.
    expect(
      (await app.deps.db.selectFrom("sms_activities").select("capacity").where("id", "=", id).executeTakeFirstOrThrow())
        .capacity,
    ).toBe(5);
    expect((await audits(id)).map((e) => e.action)).toEqual(["create"]);

    expect((await send("PUT", `/staff/api/activities/${id}`, { ...FORM, capacity: 3 })).statusCode).toBe(200);
    // Full now: the member app says so.
    expect((await post(app, "/api/sms/smsActivity/getActivityDetails", { id })).body.data.activity.isFull).toBe(1);
  });

  it("an activity with sign-ups or fee orders is not deleted; one without is, and is gone for members", async () => {
    const taken = await create();
    await signUp(taken);
    const refused = await send("DELETE", `/staff/api/activities/${taken}`);
    expect(refused.statusCode).toBe(400);
    expect(json(refused).msg).toBe("该活动已有 1 人报名，不能删除，可改为下架");

    // This one has an order but no sign-up, so the sign-up check passes and the refusal can come
    // only from the order check.
    const ordered = await create();
    const m = await memberWithToken(app);
    await app.deps.db
      .insertInto("activity_orders")
      .values({
        member_id: m.id,
        activity_id: ordered,
        ord_sn: "HD1",
        activity_name: "x",
        pic_url: "",
        pay_fen: 2000,
        created_at: "2026-12-22T02:00:00.000Z",
        pay_before: "2026-12-22T02:15:00.000Z",
      })
      .execute();
    expect(json(await send("DELETE", `/staff/api/activities/${ordered}`)).msg).toBe(
      "该活动已有报名费订单，不能删除，可改为下架",
    );

    const free = await create();
    expect((await send("DELETE", `/staff/api/activities/${free}`)).statusCode).toBe(200);
    expect((await post(app, "/api/sms/smsActivity/getActivityDetails", { id: free })).body.code).toBe(404);
    // The first entry is the creation and is skipped. The deletion's entry outlives the row and
    // keeps the full former record in `before`.
    const [, gone] = await audits(free);
    expect(gone).toMatchObject({ action: "delete", after: null });
    expect(JSON.parse(gone.before!).activityName).toBe("木偶剧场开放日");
    expect((await send("GET", `/staff/api/activities/${free}`)).statusCode).toBe(404);
  });

  // Each case changes one field of an otherwise valid form, so the message can be traced to that
  // field. In the window case the end, 12-20 18:00, falls before the form's begin, 12-21 09:00.
  it.each([
    ["no name", { activityName: " " }, "请输入活动名称"],
    ["the window ends before it begins", { enrollEndTime: "2026-12-20 18:00" }, "报名截止时间须晚于开始时间"],
    ["a window time without minutes", { enrollBeginTime: "2026-12-21" }, "报名开始时间格式应为 YYYY-MM-DD HH:mm"],
    ["a negative fee", { priceFen: -1 }, "报名费不能为负数"],
    ["a fee in yuan with decimals", { priceFen: 19.9 }, "报名费不正确"],
    ["no places", { capacity: 0 }, "名额至少为1"],
    ["a picture elsewhere", { activityPicture: "https://elsewhere.example/a.jpg" }, "活动图片不正确"],
    ["a picture path climbing out", { activityPicture: "uploads/../../etc/passwd" }, "活动图片不正确"],
  ])("refuses %s with its message", async (_case, change, msg) => {
    const res = await send("POST", "/staff/api/activities", { ...FORM, ...change });
    expect(res.statusCode).toBe(400);
    expect(json(res).msg).toBe(msg);
    // The form is published by default, so a row stored despite the refusal would show up here.
    expect(await memberList()).toEqual([]);
  });

  // The shop role is turned away from reading as well as writing, while the administrator role can
  // read.
  it("is open to 运营 only besides 管理员", async () => {
    const shop = await staffClient(app, "商城");
    expect((await send("POST", "/staff/api/activities", FORM, shop)).statusCode).toBe(403);
    expect((await send("GET", "/staff/api/activities", undefined, shop)).statusCode).toBe(403);
    const admin = await staffClient(app, "管理员");
    expect((await send("GET", "/staff/api/activities", undefined, admin)).statusCode).toBe(200);
  });

  it("lists activities by name and shelf with places taken", async () => {
    const a = await create({ activityName: "100%木偶" });
    await create({ activityName: "皮影戏", published: false });
    await signUp(a);
    const list = async (query: string) => json(await send("GET", `/staff/api/activities?${query}`));
    // The keyword is encoded because a bare percent sign would start an escape sequence in the
    // URL.
    expect((await list("keyword=" + encodeURIComponent("100%"))).list).toMatchObject([
      { id: a, taken: 1, capacity: 3, statusNow: 0, published: true },
    ]);
    // A wildcard typed into the search is a plain character.
    expect((await list("keyword=" + encodeURIComponent("%"))).total).toBe(1);
    expect((await list("shelf=off")).list.map((r: Loose) => r.activityName)).toEqual(["皮影戏"]);
    // `total` counts all matches, not the rows of the page: one row per page, yet the answer is 2.
    expect((await list("pageSize=1&pageNum=2")).total).toBe(2);
  });

  // Covers both ways to reach a state: by the clock (`later` opens tomorrow, `closed` ended one
  // minute ago at 09:59) and by the stored status (`held` has 1, `over` has 2, although their
  // windows are open now).
  it("filters by what members read now, on the theatre's clock", async () => {
    const open = await create({ activityName: "报名中" });
    const later = await create({ activityName: "未开始", enrollBeginTime: "2026-12-23 09:00" });
    const held = await create({ activityName: "暂不开放", status: 1 });
    const closed = await create({ activityName: "已截止", enrollEndTime: "2026-12-22 09:59" });
    const over = await create({ activityName: "已结束", status: 2 });
    // The default sort compares numbers as text, so the expected arrays are sorted the same way
    // and the order of the answer plays no part.
    const ids = async (now: string) =>
      (json(await send("GET", `/staff/api/activities?now=${now}`)).list as Loose[]).map((r) => r.id).sort();
    expect(await ids("open")).toEqual([open]);
    expect(await ids("notStarted")).toEqual([later, held].sort());
    expect(await ids("ended")).toEqual([closed, over].sort());
    // Paging must come after the status filter, or the total would be 1 here.
    expect(json(await send("GET", "/staff/api/activities?now=ended&pageSize=1")).total).toBe(2);
  });
});

describe("an activity's sign-ups", () => {
  // The name, phone, school and grade start with `=`, `+`, `@` and `-`, the characters that can
  // make a spreadsheet program take a text for a formula.
  const ENTRY = {
    enroll_name: '=HYPERLINK("http://x","点我")',
    enroll_phone: "+8613800000000",
    enroll_province: "浙江省",
    enroll_city: "杭州市",
    enroll_area: "西湖区",
    enroll_school: "@SUM(A1)",
    enroll_grade: "-1班",
    enroll_pics: "uploads/vouchers/p1.webp,uploads/vouchers/p2.webp",
  };

  it("lists them with form answers and pictures, searchable", async () => {
    const id = await create();
    await signUp(id, ENTRY);
    await signUp(id, { ...ENTRY, enroll_name: "李小明", enroll_pics: "" });
    const page = json(await send("GET", `/staff/api/activities/${id}/signups?pageSize=1`));
    // One row per page, but the total is still 2; the row returned is the first sign-up because
    // the list runs oldest first.
    expect(page).toMatchObject({ activityName: "木偶剧场开放日", needFill: true, capacity: 3, total: 2 });
    expect(page.list[0]).toMatchObject({
      enrollName: ENTRY.enroll_name,
      region: "浙江省 杭州市 西湖区",
      pictures: ["uploads/vouchers/p1.webp", "uploads/vouchers/p2.webp"],
      createdAt: "2026-12-22 10:00:00",
      filled: true,
      orderSn: null,
    });
    const found = json(await send("GET", `/staff/api/activities/${id}/signups?keyword=${encodeURIComponent("小明")}`));
    expect(found.list.map((s: Loose) => s.enrollName)).toEqual(["李小明"]);
    // An unknown activity is a 404, not an empty list.
    expect((await send("GET", "/staff/api/activities/999/signups")).statusCode).toBe(404);
  });

  it("exports them to Excel with formula-like texts kept as text and pictures as links", async () => {
    const id = await create();
    await signUp(id, ENTRY);
    await signUp(id, { ...ENTRY, enroll_name: "李小明", enroll_phone: "13800000000", enroll_pics: "" });
    const res = await send("GET", `/staff/api/activities/${id}/signups/export`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    // The file name contains Chinese characters, so the header carries it percent-encoded in the
    // `filename*` form.
    expect(res.headers["content-disposition"]).toContain(
      `filename*=UTF-8''${encodeURIComponent("报名名单-木偶剧场开放日.xlsx")}`,
    );

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet("报名名单")!;
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty; the slice makes the array
    // start at the first column.
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(row(2)).toEqual([
      "序号",
      "报名时间",
      "会员昵称",
      "会员手机",
      "报名费订单",
      "已填表",
      "姓名",
      "电话",
      "地区",
      "学校",
      "班级",
      "作品1",
      "作品2",
    ]);
    const first = row(3);
    // Positions 6 to 10 are name, phone, region, school and class. The four risky texts gain a
    // leading apostrophe, while the region, which starts with an ordinary character, is unchanged.
    expect(first.slice(6, 11)).toEqual([
      '\'=HYPERLINK("http://x","点我")',
      "'+8613800000000",
      "浙江省 杭州市 西湖区",
      "'@SUM(A1)",
      "'-1班",
    ]);
    // The stored path is relative, so the export must prepend the configured public address for
    // the link to open outside the app.
    expect(first[11]).toEqual({
      text: "https://desk.test/uploads/vouchers/p1.webp",
      hyperlink: "https://desk.test/uploads/vouchers/p1.webp",
    });
    // A phone number without a plus sign gets no apostrophe.
    expect(row(4).slice(6, 8)).toEqual(["李小明", "13800000000"]);
    // Two rows up to the headings plus two sign-ups make four, so no blank or extra row follows.
    expect(sheet.rowCount).toBe(4);
    // No cell of the sheet is a formula.
    sheet.eachRow((r) => r.eachCell((c) => expect(c.type).not.toBe(ExcelJS.ValueType.Formula)));
  });
});
