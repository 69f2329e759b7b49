/*
 * Drives the staff desk's course and programme endpoints, then checks the effect from the other
 * side: what the member endpoints answer, which rows are left in the database and what the audit
 * table holds. Each test starts from its own server and signed-in staff client, kept in the shared
 * `app` and `ops`. The request and audit helpers read these two, so they work only once the set-up
 * has run. Where no endpoint used here makes the state a test needs, such as an order, the row is
 * inserted directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { get, memberWithToken, post, testClock, testServer, type Loose } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import type { CourseForm, ProgrammeForm } from "../../../src/contract/staff/programmes";

// The demo media files of server/assets/media: trials on the open shelf, the rest on the paid one.
const COURSE: CourseForm = {
  courseName: "提线木偶入门",
  title: "",
  coursePic: "static/learn/course1.jpg",
  description: "两节课学会握杆与行走",
  mechanismName: "木偶剧团",
  detailMobile: '<p>课程介绍</p><iframe src="https://x"></iframe>',
  category: 0,
  priceFen: 9900,
  originalPriceFen: 19900,
  freeVideo: "course-trial.mp4",
  published: true,
  chapters: [
    { chapterName: "第一课：握杆", chapterMedia: "course-chapter-1.mp4" },
    { chapterName: "第二课：行走", chapterMedia: "course-chapter-2.mp4" },
  ],
};

/**
 * The script tag in the introduction is there to be stripped: the first programme test expects it
 * gone. The two media files sit on different shelves, which the refusal cases below rely on.
 */
const PROGRAMME: ProgrammeForm = {
  name: "三打白骨精",
  coverPhotoUrl: "static/video/a.jpg",
  playType: 0,
  videoDescribe: "经典神话木偶剧",
  introduction: "<p>简介</p><script>x</script>",
  type: "神话,亲子",
  scoreTenths: 85,
  priceFen: 1990,
  fullMedia: "theatre-a-full.mp4",
  trialMedia: "theatre-a-trial.mp4",
  position: 0,
  published: true,
};

let app: FastifyInstance;
let ops: StaffClient;
beforeEach(async () => {
  // This instant is 02:00 UTC, the creation time the order rows below carry; their payment limit
  // of 02:15 is fifteen minutes later.
  app = await testServer({ clock: testClock("2026-12-22T10:00:00+08:00") });
  ops = await staffClient(app, "运营");
});
// The optional call covers a first set-up that failed before `app` was assigned, so that its own
// error is the one reported.
afterEach(() => app?.close());

const json = (r: { body: string }) => JSON.parse(r.body) as Loose;
/**
 * The payload key is added only when there is a body, so a GET or DELETE is sent without one.
 */
const send = (method: "POST" | "PUT" | "DELETE" | "GET", url: string, payload?: object) =>
  ops.inject({ method, url, ...(payload ? { payload } : {}) });

/**
 * Posts a form that must be accepted and gives back the new id. The body is passed as the
 * assertion's message, so a failing create shows the server's reason and not just a status.
 */
async function created(url: string, form: object): Promise<number> {
  const res = await send("POST", url, form);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).id;
}

/**
 * The audit trail of one record as "action:who", oldest first. Entity ids are compared as text,
 * hence the String call. The signed-in staff id becomes "ops", so expectations need no generated
 * number, while an entry by anyone else would show its id and fail the match.
 */
const actions = async (entity: string, id: number) =>
  (
    await app.deps.db
      .selectFrom("staff_audit")
      .select(["action", "staff_id"])
      .where("entity", "=", entity)
      .where("entity_id", "=", String(id))
      .orderBy("id")
      .execute()
  ).map((r) => `${r.action}:${r.staff_id === ops.staffId ? "ops" : r.staff_id}`);

describe("courses on the desk", () => {
  it("a new course with its chapters is what the training centre shows", async () => {
    const id = await created("/staff/api/courses", COURSE);
    const list = (await get(app, "/api/traCourse/selectCourse?isBuy=0")).body.data.courseList;
    // Matching against a list of one also demands that the answer holds exactly one course. The
    // 9900 fen of the form come out as "99.00".
    expect(list).toMatchObject([
      { id, courseName: "提线木偶入门", promotionPrice: "99.00", mechanismName: "木偶剧团" },
    ]);
    const detail = (await get(app, `/api/traCourse/selectCourseById?id=${id}`)).body.data;
    expect(detail.freeViedo).toBe("media/open/course-trial.mp4");
    // The iframe was in the posted form; `columnsOf` cleans the HTML on writing, so members read
    // the cleaned text.
    expect(detail.detailMobile).not.toContain("iframe");
    expect(detail.traCourseChapterList.map((c: Loose) => c.chapterName)).toEqual(["第一课：握杆", "第二课：行走"]);
    expect(await actions("course", id)).toEqual(["create:ops"]);
  });

  it("an edit keeps the ids of kept chapters, adds and removes others, in the order given", async () => {
    const id = await created("/staff/api/courses", COURSE);
    // The chapters get their ids on creation, so they are read back through the edit form before
    // the update can refer to them.
    const [one, two] = json(await send("GET", `/staff/api/courses/${id}`)).fields.chapters;
    // The new first chapter has no id, `one` keeps its id under a new name, and `two` is left out.
    // The new chapter reuses the video of `two`, which shows that chapters are matched by id and
    // not by file.
    const res = await send("PUT", `/staff/api/courses/${id}`, {
      ...COURSE,
      courseName: "提线木偶入门（新版）",
      chapters: [
        { chapterName: "第零课：认识木偶", chapterMedia: "course-chapter-2.mp4" },
        { id: one.id, chapterName: "第一课：握杆（新）", chapterMedia: "course-chapter-1.mp4" },
      ],
    });
    expect(res.statusCode, res.body).toBe(200);
    const chapters = (await get(app, `/api/traCourse/selectCourseById?id=${id}`)).body.data.traCourseChapterList;
    expect(chapters.map((c: Loose) => c.chapterName)).toEqual(["第零课：认识木偶", "第一课：握杆（新）"]);
    // The chapter moved from position 0 to 1 and was renamed, yet it is still the same row.
    expect(chapters[1].id).toBe(one.id);
    expect(chapters.map((c: Loose) => c.id)).not.toContain(two.id);
    expect(await actions("course", id)).toEqual(["create:ops", "update:ops"]);
  });

  it("another course's chapter cannot be taken over", async () => {
    const a = await created("/staff/api/courses", COURSE);
    const b = await created("/staff/api/courses", COURSE);
    const [foreign] = json(await send("GET", `/staff/api/courses/${a}`)).fields.chapters;
    // Saving compares the ids sent with those course `b` owns, so an id of course `a` counts as
    // missing.
    const res = await send("PUT", `/staff/api/courses/${b}`, {
      ...COURSE,
      chapters: [{ id: foreign.id, chapterName: "偷来的", chapterMedia: "course-chapter-1.mp4" }],
    });
    expect(json(res).msg).toBe("章节不存在，请刷新后重试");
    // Reads the chapter's row directly: it must still exist, or this throws, and it must still
    // belong to `a`.
    const kept = await app.deps.db
      .selectFrom("tra_course_chapters")
      .select("course_id")
      .where("id", "=", foreign.id)
      .executeTakeFirstOrThrow();
    expect(kept.course_id).toBe(a);
  });

  it.each([
    [
      "a chapter video not uploaded",
      { chapters: [{ chapterName: "甲", chapterMedia: "nothing-here.mp4" }] },
      "章节“甲”的视频不存在，请重新上传",
    ],
    // Trials play to anyone: a file on the buyers' shelf is no trial.
    ["a trial from the buyers' shelf", { freeVideo: "course-chapter-1.mp4" }, "试看视频不存在，请重新上传"],
    ["a media name with a path", { freeVideo: "../paid/course-chapter-1.mp4" }, "试看视频不正确"],
    [
      "a chapter without a name",
      { chapters: [{ chapterName: "", chapterMedia: "course-chapter-1.mp4" }] },
      "请输入章节名称",
    ],
    ["an enrolment category", { category: 2 }, "课程类型不正确"],
  ])("refuses %s", async (_case, change, msg) => {
    // The change replaces whole top-level keys of a valid form, so the expected message can come
    // only from the changed key.
    const res = await send("POST", "/staff/api/courses", { ...COURSE, ...change });
    expect(res.statusCode).toBe(400);
    expect(json(res).msg).toBe(msg);
  });

  it("off the shelf it leaves the training centre; once ordered it cannot be deleted", async () => {
    const id = await created("/staff/api/courses", COURSE);
    await send("POST", `/staff/api/courses/${id}/shelf`, { published: false });
    expect((await get(app, "/api/traCourse/selectCourse?isBuy=0")).body.data.courseList).toEqual([]);

    const m = await memberWithToken(app);
    // A bare order row is enough, because the delete looks only for an order with this course id,
    // whatever its state.
    await app.deps.db
      .insertInto("tra_course_orders")
      .values({
        member_id: m.id,
        course_id: id,
        ord_sn: "KC1",
        course_name: "x",
        pay_fen: 9900,
        created_at: "2026-12-22T02:00:00.000Z",
        pay_before: "2026-12-22T02:15:00.000Z",
      })
      .execute();
    // The course is already off the shelf here, so unpublishing does not lift the refusal.
    const refused = await send("DELETE", `/staff/api/courses/${id}`);
    expect(json(refused).msg).toBe("该课程已有购买订单，不能删除，可改为下架");

    const other = await created("/staff/api/courses", COURSE);
    expect((await send("DELETE", `/staff/api/courses/${other}`)).statusCode).toBe(200);
    // Deleting a course takes its chapters along, while its audit entries stay, as the next check
    // shows.
    expect(
      await app.deps.db.selectFrom("tra_course_chapters").where("course_id", "=", other).selectAll().execute(),
    ).toEqual([]);
    expect(await actions("course", other)).toEqual(["create:ops", "delete:ops"]);
  });

  it("leaves the troupe's enrolment course alone", async () => {
    // Inserted directly, since the desk's own form refuses category 2.
    await app.deps.db
      .insertInto("tra_courses")
      .values({ id: 50, title: "招生", course_category: 2, created_at: "2026-12-22 10:00:00" })
      .execute();
    expect((await send("GET", "/staff/api/courses/50")).statusCode).toBe(404);
    // The form itself is valid, so the 404 comes from looking up the row and not from checking the
    // input.
    expect((await send("PUT", "/staff/api/courses/50", COURSE)).statusCode).toBe(404);
    expect(json(await send("GET", "/staff/api/courses")).total).toBe(0);
  });
});

describe("5G programmes on the desk", () => {
  it("a new programme shows in the 5G theatre with its trial, and edits follow", async () => {
    const id = await created("/staff/api/programmes", PROGRAMME);
    const list = (await post(app, "/api/theatVideo/getTheatreVideoList", { pageNum: 1, pageSize: 10 })).body.data;
    expect(list.videoList).toMatchObject([{ id, name: "三打白骨精", promotionPrice: "19.90" }]);
    const detail = (await post(app, "/api/theatVideo/getTheatreVideoDetail", { id })).body.data;
    expect(detail.video_link).toBe("open/theatre-a-trial.mp4");
    expect(detail.video.introduction).not.toContain("script");

    // An update sends the whole form, not just the changes. 2990 fen show as "29.90" and 90 tenths
    // as a score of 9.
    await send("PUT", `/staff/api/programmes/${id}`, { ...PROGRAMME, priceFen: 2990, scoreTenths: 90 });
    const again = (await post(app, "/api/theatVideo/getTheatreVideoDetail", { id })).body.data.video;
    expect(again).toMatchObject({ promotionPrice: "29.90", videoScore: 9 });

    await send("POST", `/staff/api/programmes/${id}/shelf`, { published: false });
    // The 404 is the code inside the answer's body, not the HTTP status.
    expect((await post(app, "/api/theatVideo/getTheatreVideoDetail", { id })).body.code).toBe(404);
    expect(await actions("programme", id)).toEqual(["create:ops", "update:ops", "unpublish:ops"]);
  });

  it.each([
    ["the whole programme on the open shelf", { fullMedia: "theatre-a-trial.mp4" }, "完整视频不存在，请重新上传"],
    ["no trial", { trialMedia: "" }, "请上传试看视频"],
    ["a score past ten", { scoreTenths: 101 }, "评分不正确"],
  ])("refuses %s", async (_case, change, msg) => {
    const res = await send("POST", "/staff/api/programmes", { ...PROGRAMME, ...change });
    expect(json(res).msg).toBe(msg);
    // The server is fresh for each case, so an empty table proves that the refused form wrote
    // nothing.
    expect(await app.deps.db.selectFrom("theatre_videos").selectAll().execute()).toEqual([]);
  });

  it("a programme someone ordered is not deleted", async () => {
    const id = await created("/staff/api/programmes", PROGRAMME);
    const m = await memberWithToken(app);
    await app.deps.db
      .insertInto("video_orders")
      .values({
        member_id: m.id,
        video_id: id,
        ord_sn: "SP1",
        video_name: "x",
        pay_fen: 1990,
        created_at: "2026-12-22T02:00:00.000Z",
        pay_before: "2026-12-22T02:15:00.000Z",
      })
      .execute();
    expect(json(await send("DELETE", `/staff/api/programmes/${id}`)).msg).toBe(
      "该节目已有购买订单，不能删除，可改为下架",
    );
  });
});
