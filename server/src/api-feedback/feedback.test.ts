/*
 * Sends suggestions to a test server and reads the member_feedback table directly, so the answer
 * can be compared with what was kept. `good` is a body that passes the checks, and the cases send
 * it whole or with one field changed. The clock stands at `AT` until a case moves it, which makes
 * the hourly limit testable without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testClock, testServer } from "../testing";
import { FEEDBACK_PER_WINDOW } from "./feedback";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const AT = "2026-12-22T10:00:00+08:00";
/**
 * The text is 25 characters long, inside the accepted 20 to 150, so a refusal below comes from the
 * changed field alone.
 */
const good = {
  applyContent: "剧场的木偶戏非常精彩，希望周末能多加几场演出安排。",
  applyUserName: "李小木",
  mobile: "13800000001",
  email: "li.xm@orvanta.cn",
};
const rows = () => app.deps.db.selectFrom("member_feedback").selectAll().execute();

describe("feedback", () => {
  it("keeps a signed-in member's suggestion, refusing one without a sign-in", async () => {
    app = await testServer({ clock: testClock(AT) });
    const member = await memberWithToken(app);
    expect((await post(app, "/api/feedback/addFeedback", good)).body.code).toBe(401);
    expect((await post(app, "/api/feedback/addFeedback", good, { token: member.token })).body).toMatchObject({
      code: 0,
      msg: "提交成功",
    });
    expect(await rows()).toMatchObject([
      {
        member_id: member.id,
        apply_content: good.applyContent,
        apply_user_name: "李小木",
        mobile: "13800000001",
        email: "li.xm@orvanta.cn",
      },
    ]);
  });

  // Lengths 19 and 151 lie just outside the limits of 20 and 150, and the mobile number is one
  // digit short.
  it.each([
    [{ applyContent: "一".repeat(19) }, "请至少输入20字"],
    [{ applyContent: "一".repeat(151) }, "建议内容最多150字"],
    [{ applyUserName: "" }, "请输入您的姓名"],
    [{ applyUserName: "<b>李</b>" }, "输入姓名不合法"],
    [{ mobile: "1380000000" }, "请输入正确的手机号码"],
    [{ email: "a".repeat(120) + "@orvanta.cn" }, "邮箱不合法"],
  ])("refuses %j with %j", async (change, msg) => {
    app = await testServer({ clock: testClock(AT) });
    const member = await memberWithToken(app);
    expect(
      (await post(app, "/api/feedback/addFeedback", { ...good, ...change }, { token: member.token })).body,
    ).toMatchObject({ code: 400, msg });
    expect(await rows()).toEqual([]);
  });

  it("takes a few an hour from one member, also when they arrive all at once, and more from another member or later", async () => {
    const clock = testClock(AT);
    app = await testServer({ clock });
    const member = await memberWithToken(app);
    const other = await memberWithToken(app);
    // Eight requests start together. `addFeedback` counts and inserts under the member's lock, so
    // exactly five are kept and three get 429.
    const answers = await Promise.all(
      Array.from({ length: FEEDBACK_PER_WINDOW + 3 }, () =>
        post(app, "/api/feedback/addFeedback", good, { token: member.token }),
      ),
    );
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(FEEDBACK_PER_WINDOW);
    expect(answers.find((a) => a.body.code !== 0)!.body).toMatchObject({ code: 429, msg: "提交过于频繁，请稍后再试" });
    expect((await post(app, "/api/feedback/addFeedback", good, { token: other.token })).body.code).toBe(0);
    // The window now starts at 10:00:01, so the rows stamped 10:00:00 no longer count.
    clock.set("2026-12-22T11:00:01+08:00");
    expect((await post(app, "/api/feedback/addFeedback", good, { token: member.token })).body.code).toBe(0);
  });
});
