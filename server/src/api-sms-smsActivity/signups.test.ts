/*
 * Exercises activity sign-up through the endpoints: free places, paid places, forms, the schedule
 * and the enrolment window. Each test starts its own server with a set clock, puts it in the
 * shared `app`, and only then calls the helpers, which write through that variable. Paid cases go
 * in two steps, preparing an order and then reporting it paid to the sandbox provider, and the
 * tests look at what happens between and after them. Several send requests at once to prove that
 * capacity holds under concurrency.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";

let app: FastifyInstance;
afterEach(() => app?.close());

const NOW = new Date("2026-12-22T10:00:00Z");

/**
 * Texts on the theatre's clock, either a date or a date with a time; `time` is the activity's own
 * hours, while `begin` and `end` bound the sign-up window.
 */
interface Timing {
  date?: string;
  time?: string;
  begin?: string;
  end?: string;
}

/**
 * By default an activity is free, has 10 places, takes no form and falls on 2026-12-25, three days
 * after `NOW`. Blank window bounds set no limit, so sign-up is open unless a test says otherwise.
 */
async function fixture(
  activity: { id: number; fen?: number; capacity?: number; needFill?: number; status?: number } & Timing,
) {
  await app.deps.db
    .insertInto("sms_activities")
    .values({
      id: activity.id,
      activity_name: "活动" + activity.id,
      activity_price_fen: activity.fen ?? 0,
      capacity: activity.capacity ?? 10,
      need_fill: activity.needFill ?? 0,
      activity_status: activity.status ?? 0,
      activity_date: activity.date ?? "2026-12-25",
      activity_time: activity.time ?? "",
      enroll_begin_time: activity.begin ?? "",
      enroll_end_time: activity.end ?? "",
      created_at: NOW.toISOString(),
    })
    .execute();
}

/**
 * Records an uploaded picture as belonging to the member and returns its path; only the row is
 * written, not a file. The name is padded to 32 characters, so "a" becomes an a and 31 zeros.
 */
async function voucher(memberId: number, name: string) {
  const path = `uploads/vouchers/${name.padEnd(32, "0")}.jpg`;
  await app.deps.db
    .insertInto("after_sale_vouchers")
    .values({ member_id: memberId, path, created_at: NOW.toISOString() })
    .execute();
  return path;
}

const auth = (token: string) => ({ token });

/** Prepares the member's payment of the activity and lets the sandbox provider report it paid. */
async function payActivity(token: string, id: number, fee: string) {
  const prepared = await post(
    app,
    "/alipay/appPayByTheatreVideoOrActivity",
    { oid: id, total_fee: fee, type: 1 },
    auth(token),
  );
  // A refused preparation is returned as it is, with nothing paid, so a test can read its message.
  // After a payment the caller still gets the preparation's answer, not the payment's.
  if (prepared.body.code !== 0) return prepared;
  await post(app, "/dev/payment/pay", { provider: "alipay", orderInfo: prepared.body.data.body });
  return prepared;
}

describe("activity sign-up", () => {
  it("concurrent free sign-ups never pass the capacity and each member signs up once", async () => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 1, capacity: 3 });
    const members = await Promise.all(Array.from({ length: 6 }, () => memberWithToken(app)));
    // Six members send two calls each, so twelve race for three places, and the two calls of one
    // member race each other as well.
    const answers = await Promise.all(
      members.flatMap((m) => [
        post(app, "/api/sms/smsActivity/signUpActivity", { id: 1 }, auth(m.token)),
        post(app, "/api/sms/smsActivity/signUpActivity", { id: 1 }, auth(m.token)),
      ]),
    );
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(3);
    // Nine calls are refused. The set demands that both reasons occur and no third one, without
    // fixing how often each does, since that depends on the order in which the calls land.
    expect(new Set(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg))).toEqual(
      new Set(["名额已满", "您已报名该活动"]),
    );
    // Read without a token, so the count and the full mark must be right for guests too.
    const detail = await post(app, "/api/sms/smsActivity/getActivityDetails", { id: 1 });
    expect(detail.body.data.activity).toMatchObject({ enrollNum: 3, isFull: 1 });
  });

  it("a second sign-up of the same member is refused; the detail shows the member's own mark", async () => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 1 });
    const a = await memberWithToken(app);
    const b = await memberWithToken(app);
    expect((await post(app, "/api/sms/smsActivity/signUpActivity", { id: 1 }, auth(a.token))).body.code).toBe(0);
    expect((await post(app, "/api/sms/smsActivity/signUpActivity", { id: 1 }, auth(a.token))).body.msg).toBe(
      "您已报名该活动",
    );
    expect(
      (await post(app, "/api/sms/smsActivity/getActivityDetails", { id: 1 }, auth(a.token))).body.data.activity
        .isSignUp,
    ).toBe(1);
    // The activity has a sign-up by now, but not b's: the mark belongs to the reader and not to
    // the activity.
    expect(
      (await post(app, "/api/sms/smsActivity/getActivityDetails", { id: 1 }, auth(b.token))).body.data.activity
        .isSignUp,
    ).toBe(0);
  });

  it("a paid activity: the paid order holds the place, the call after payment is accepted and adds the form's details", async () => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 2, fen: 3000, needFill: 1 });
    const m = await memberWithToken(app);
    const pic = await voucher(m.id, "a");
    const form = { id: 2, enrollName: "小明", enrollPhone: "13800000000", enrollGrade: "三年级", enrollPics: pic };
    // Sent before any payment, to show that a complete form can't get round the fee.
    expect((await post(app, "/api/sms/smsActivity/signUpActivityNeedFill", form, auth(m.token))).body.msg).toBe(
      "请先支付报名费",
    );
    expect((await payActivity(m.token, 2, "30.00")).body.code).toBe(0);
    // The very same form now passes. The payment has already taken the place, so this call must
    // add the details to it and not be refused as a second sign-up.
    expect((await post(app, "/api/sms/smsActivity/signUpActivityNeedFill", form, auth(m.token))).body.code).toBe(0);
    const row = await app.deps.db
      .selectFrom("sms_activity_signups")
      .selectAll()
      .where("member_id", "=", m.id)
      .executeTakeFirstOrThrow();
    expect([row.enroll_name, row.enroll_pics, row.filled]).toEqual(["小明", pic, 1]);
    // Paying again is refused: the member has the place.
    expect(
      (
        await post(
          app,
          "/alipay/appPayByTheatreVideoOrActivity",
          { oid: 2, total_fee: "30.00", type: 1 },
          auth(m.token),
        )
      ).body.msg,
    ).toBe("订单已支付，请勿重复支付");
  });

  it("concurrent paid orders: payments past the capacity are set aside for refund and their sign-up is refused", async () => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 3, fen: 2000, capacity: 2 });
    const members = await Promise.all(Array.from({ length: 4 }, () => memberWithToken(app)));
    // All four prepare while places are left, then all pay; the two too late are told why their fee goes back.
    const prepared = await Promise.all(
      members.map((m) =>
        post(app, "/alipay/appPayByTheatreVideoOrActivity", { oid: 3, total_fee: "20.00", type: 1 }, auth(m.token)),
      ),
    );
    // Every order was accepted while places were left, so capacity has to be checked again when
    // the payment is reported.
    const paid = await Promise.all(
      prepared.map((p) => post(app, "/dev/payment/pay", { provider: "alipay", orderInfo: p.body.data.body })),
    );
    expect(paid.filter((p) => p.body.code !== 0).map((p) => p.body.msg)).toEqual([
      "名额已满，您支付的报名费将原路退回",
      "名额已满，您支付的报名费将原路退回",
    ]);
    // Calling sign-up after paying is the app's normal next step: the two who hold a place get a
    // success, and the other two hear the refund reason again.
    const signUps = await Promise.all(
      members.map((m) => post(app, "/api/sms/smsActivity/signUpActivity", { id: 3 }, auth(m.token))),
    );
    expect(signUps.filter((a) => a.body.code === 0)).toHaveLength(2);
    expect(signUps.filter((a) => a.body.code !== 0).map((a) => a.body.msg)).toEqual([
      "名额已满，您支付的报名费将原路退回",
      "名额已满，您支付的报名费将原路退回",
    ]);
    const payments = await app.deps.db.selectFrom("payments").select("status").where("kind", "=", "activity").execute();
    // Sorted because who wins the race isn't fixed; only the split of two paid and two to be
    // refunded is.
    expect(payments.map((p) => p.status).sort()).toEqual(["paid", "paid", "refund", "refund"]);
    const places = await app.deps.db
      .selectFrom("sms_activity_signups")
      .select("id")
      .where("activity_id", "=", 3)
      .execute();
    // Counted in the table itself, so a place taken beyond the capacity would show even if the
    // answers looked right.
    expect(places).toHaveLength(2);
  });

  // Both cases get the same message, so the answer doesn't reveal whether a picture exists under
  // another member.
  it.each([
    ["another member's picture", "other"],
    ["a path that is not an upload", "../../etc/passwd"],
  ])("the form refuses %s", async (_name, which) => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 4, needFill: 1 });
    const m = await memberWithToken(app);
    const other = await memberWithToken(app);
    // "other" is a marker for a real upload that belongs to someone else; any other value is sent
    // as the path itself.
    const pic = which === "other" ? await voucher(other.id, "b") : which;
    const answer = await post(
      app,
      "/api/sms/smsActivity/signUpActivityNeedFill",
      { id: 4, enrollName: "小明", enrollPhone: "1", enrollGrade: "g", enrollPics: pic },
      auth(m.token),
    );
    expect(answer.body).toMatchObject({ msg: "参赛图片不正确，请重新上传" });
  });

  it("the schedule lists the member's activities, by day when asked, else the theatre's today", async () => {
    // Half past midnight on the 25th at the theatre, still the 24th in UTC.
    app = await testServer({ now: () => new Date("2026-12-24T16:30:00Z") });
    // Falls on the default 2026-12-25, which is today at the theatre under this clock.
    await fixture({ id: 1 });
    await app.deps.db
      .insertInto("sms_activities")
      .values({ id: 5, activity_name: "另一天", activity_date: "2026-12-28", created_at: NOW.toISOString() })
      .execute();
    const m = await memberWithToken(app);
    for (const id of [1, 5]) await post(app, "/api/sms/smsActivity/signUpActivity", { id }, auth(m.token));
    expect(
      (await post(app, "/api/sms/smsActivity/getMyAllSchedule", {}, auth(m.token))).body.data.enrollList.map(
        (e: { activityDate: string }) => e.activityDate,
      ),
    ).toEqual(["2026-12-25", "2026-12-28"]);
    // A given date wins over today: only the activity of the 28th comes back.
    expect(
      (
        await post(app, "/api/sms/smsActivity/getMySchedule", { date: "2026-12-28" }, auth(m.token))
      ).body.data.enrollList.map((e: { activityId: number }) => e.activityId),
    ).toEqual([5]);
    // With the UTC day, the 24th, this list would be empty.
    expect(
      (await post(app, "/api/sms/smsActivity/getMySchedule", {}, auth(m.token))).body.data.enrollList.map(
        (e: { activityId: number }) => e.activityId,
      ),
    ).toEqual([1]);
    // Without a token the schedule is refused, with 401 as the code in the body.
    expect((await post(app, "/api/sms/smsActivity/getMySchedule", {})).body.code).toBe(401);
  });
});

// NOW is 18:00 on 2026-12-22 on the theatre's clock (Asia/Shanghai), 10:00 in UTC: a bound read in UTC or the host's zone lands on the wrong side.
describe("the enrolment window, on the theatre's clock", () => {
  // A wide window around `NOW`, for the cases where the activity's own day or its stored status
  // must decide.
  const OPEN = { begin: "2026-12-01 09:00", end: "2026-12-31 18:00" };
  // A complete form, so a refusal can't be blamed on a missing field.
  const form = (id: number, pic: string) => ({
    id,
    enrollName: "小明",
    enrollPhone: "13800000000",
    enrollGrade: "三年级",
    enrollPics: pic,
  });

  // Each row gives the case, the message, the status sent and the timing. Bounds sit one minute
  // either side of 18:00 to catch an error of a minute or of a zone. An end of "2026-12-22" runs
  // to the start of the 23rd, and "全天" names no hour, so the activity counts as beginning when its
  // day is over. A stored 3 is sent as 3 and isn't turned into 2. In the last row the stored
  // status is 1 but the day has passed, and ended is tested before not started.
  it.each<[string, string, number, Timing & { status?: number }]>([
    ["inside the window", "报名成功", 0, { begin: "2026-12-22 17:59", end: "2026-12-22 18:01" }],
    ["a window ending on a day, all that day", "报名成功", 0, { begin: "2026-12-01", end: "2026-12-22" }],
    ["on the activity's day before it begins", "报名成功", 0, { ...OPEN, date: "2026-12-22", time: "18:30-20:00" }],
    ["on the activity's day when it names no time", "报名成功", 0, { ...OPEN, date: "2026-12-22", time: "全天" }],
    ["after the window's end", "报名已结束", 2, { begin: "2026-12-01 09:00", end: "2026-12-22 17:59" }],
    ["once the activity has begun", "报名已结束", 2, { ...OPEN, date: "2026-12-22", time: "17:30-19:00" }],
    ["after the activity's day", "报名已结束", 2, { ...OPEN, date: "2026-12-21", time: "全天" }],
    ["a stored ended status inside the window", "报名已结束", 3, { ...OPEN, status: 3 }],
    ["before the window opens", "报名未开始", 1, { begin: "2026-12-22 18:01", end: "2026-12-31 18:00" }],
    ["a stored not-started status inside the window", "报名未开始", 1, { ...OPEN, status: 1 }],
    [
      "a stored not-started status after the activity's day",
      "报名已结束",
      2,
      { ...OPEN, date: "2026-12-21", status: 1 },
    ],
  ])("a free sign-up %s: %s, the list and detail send status %i", async (_name, msg, status, timing) => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 1, ...timing });
    const m = await memberWithToken(app);
    // Rows that name no date keep the default of the 25th, so there the activity hasn't begun and
    // the window or the stored status decides.
    expect((await post(app, "/api/sms/smsActivity/signUpActivity", { id: 1 }, auth(m.token))).body.msg).toBe(msg);
    expect(
      (await post(app, "/api/sms/smsActivity/getActivityDetails", { id: 1 })).body.data.activity.activityStatus,
    ).toBe(status);
    // The list is checked beside the detail so that the two can't show different statuses for one
    // activity.
    expect(
      (await post(app, "/api/sms/smsActivity/getActivityList", { pageNum: 1, pageSize: 8 })).body.data.activityList[0]
        .activityStatus,
    ).toBe(status);
  });

  it.each([
    ["after the window", "报名已结束", { begin: "2026-12-01 09:00", end: "2026-12-22 17:59" }],
    ["before the window", "报名未开始", { begin: "2026-12-22 18:01", end: "2026-12-31 18:00" }],
  ])("%s the fee's order and the form are refused: %s", async (_name, msg, timing) => {
    app = await testServer({ now: () => NOW });
    // Two activities share the timing: one with a fee, refused when its payment is prepared, and a
    // free one with a form, refused at sign-up.
    await fixture({ id: 2, fen: 3000, ...timing });
    await fixture({ id: 4, needFill: 1, ...timing });
    const m = await memberWithToken(app);
    expect((await payActivity(m.token, 2, "30.00")).body.msg).toBe(msg);
    // The refusal must come before an order is written, or an unpayable one would be left behind.
    expect(await app.deps.db.selectFrom("activity_orders").select("id").execute()).toEqual([]);
    // The picture is a real upload of this member, so only the window can be the reason for the
    // refusal.
    expect(
      (await post(app, "/api/sms/smsActivity/signUpActivityNeedFill", form(4, await voucher(m.id, "a")), auth(m.token)))
        .body.msg,
    ).toBe(msg);
    expect(await app.deps.db.selectFrom("sms_activity_signups").select("id").execute()).toEqual([]);
  });

  it("a fee paid after the window closed is refunded; one paid inside it keeps its place after the close", async () => {
    // The server's `now` reads this variable at each call, so assigning it later moves the time
    // without a restart.
    let clock = NOW;
    app = await testServer({ now: () => clock });
    // The window closes at 18:05 on the theatre's clock and `NOW` is 18:00 there, which leaves
    // five minutes in which both members can prepare.
    await fixture({ id: 2, fen: 3000, begin: "2026-12-01 09:00", end: "2026-12-22 18:05" });
    const [late, early] = [await memberWithToken(app), await memberWithToken(app)];
    // The late member only prepares here and pays after the clock has moved; the early one
    // prepares and pays at once.
    const prepared = await post(
      app,
      "/alipay/appPayByTheatreVideoOrActivity",
      { oid: 2, total_fee: "30.00", type: 1 },
      auth(late.token),
    );
    expect(prepared.body.code).toBe(0);
    expect((await payActivity(early.token, 2, "30.00")).body.code).toBe(0);

    // Ten minutes on it is 18:10 at the theatre, five minutes past the close.
    clock = new Date(NOW.getTime() + 10 * 60_000);
    // The payer is told at once, in the activity's words, not the ticket's.
    const paid = await post(app, "/dev/payment/pay", { provider: "alipay", orderInfo: prepared.body.data.body });
    expect([paid.body.code, paid.body.msg]).toEqual([2, "报名已结束，您支付的报名费将原路退回"]);
    // The answer still mentions the refund and not merely that sign-up has ended, because this
    // member's fee was taken.
    expect((await post(app, "/api/sms/smsActivity/signUpActivity", { id: 2 }, auth(late.token))).body.msg).toBe(
      "报名已结束，您支付的报名费将原路退回",
    );
    // Accepted although the window is closed: the place dates from the payment, and this call only
    // confirms it.
    expect((await post(app, "/api/sms/smsActivity/signUpActivity", { id: 2 }, auth(early.token))).body.code).toBe(0);
    const payments = await app.deps.db
      .selectFrom("payments")
      .select(["member_id", "status"])
      .where("kind", "=", "activity")
      .execute();
    // Both sides are sorted, since the query asks for no order.
    expect(payments.map((p) => [p.member_id, p.status]).sort()).toEqual(
      [
        [late.id, "refund"],
        [early.id, "paid"],
      ].sort(),
    );
    // The late payment must leave no place behind, only a payment marked for refund.
    expect(
      (await app.deps.db.selectFrom("sms_activity_signups").select("member_id").execute()).map((r) => r.member_id),
    ).toEqual([early.id]);
  });

  it("the fee's order number is headed by the theatre's wall clock", async () => {
    app = await testServer({ now: () => NOW });
    await fixture({ id: 2, fen: 3000 });
    const m = await memberWithToken(app);
    // Preparing is enough: the order and its number are stored before anything is paid.
    await post(app, "/alipay/appPayByTheatreVideoOrActivity", { oid: 2, total_fee: "30.00", type: 1 }, auth(m.token));
    // After HD come the date and 18:00:00 at the theatre, then six digits; a UTC clock would give
    // 100000 in place of 180000.
    expect((await app.deps.db.selectFrom("activity_orders").select("ord_sn").executeTakeFirstOrThrow()).ord_sn).toMatch(
      /^HD20261222180000\d{6}$/,
    );
  });
});
