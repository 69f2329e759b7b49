/*
 * Runs the activity list, the activity detail and the sign-up form against the app that testApp
 * builds, with scripted backend answers and recorded navigation, messages and store. The detail
 * and form builders script the usual answers and return the app with its screen, so a test can
 * replace an answer before the step that uses it. Store keys tie the screens together: isPay and
 * isPayActivityId say what happened for which activity, and the typed form fields wait there
 * during payment. Tests of a return therefore fill the store first, then call onOpen, then onShow,
 * since onShow compares the stored activity with the id that onOpen set.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import ActivityScreen, { priceText } from "./activity";
import ActivityDetailScreen, { actionButton } from "./activityDetail";
import ApplicationFromScreen, { firstFormProblem } from "./applicationFrom";
import { RegionTable } from "../../contract/regions";

/**
 * The screens treat code 0 as accepted and read data only then; any other code takes their refusal
 * path.
 */
const ok = (data: unknown) => ({ code: 0, msg: "", data });
/**
 * A non-empty phone number lets a paid sign-up pass the phone gate; one test swaps in an empty
 * number to be turned away.
 */
const bound = ok({ user: { phonenumber: "13800000000" } });
const file = (n: number) => ({ name: `p${n}.jpg`, path: `blob:p${n}`, size: 10, type: "image/jpeg" });

describe("activity list", () => {
  it("pages eight at a time, makes pictures absolute and refreshes back to page 1", async () => {
    const t = testApp();
    // The id is ten times the page number, so 10 can only come from page 1 and 20 from page 2.
    // With allpage 2, the list is complete after the second page.
    const page = (n: number) =>
      ok({
        allpage: 2,
        activityList: [{ id: n * 10, activityName: "活动" + n, activityPicture: `a${n}.png`, activityPrice: 0 }],
      });
    // The form carries its values as text, as the check for "1" and "8" below shows, so pageNum is
    // turned back into a number here.
    t.backend.on("api/sms/smsActivity/getActivityList", (r) => page(Number(r.form.pageNum)));
    const s = new ActivityScreen(t.ctx);
    await s.onOpen({});
    expect(t.backend.last("api/sms/smsActivity/getActivityList")?.form).toEqual({ pageNum: "1", pageSize: "8" });
    expect(s.list[0].activityPicture).toBe("http://test.local/a1.png");
    await s.onReachBottom();
    expect([s.list.length, s.isLoad]).toEqual([2, true]);
    // Both pages are in by now, so this call must not send a third request.
    await s.onReachBottom();
    expect(t.backend.calls("api/sms/smsActivity/getActivityList")).toHaveLength(2);
    // Left unawaited on purpose: onRefresh runs up to its await at once, so the emptied list and
    // the stopped gesture can be checked before page 1 arrives.
    const refreshing = s.onRefresh();
    expect([s.list, t.nav.refreshStops]).toEqual([[], 1]);
    await refreshing;
    expect(s.list.map((a) => a.id)).toEqual([10]);
  });

  // Zero reads "0.00" in each spelling, while "49.00" passes through as text; formatting it as a
  // number could lose the trailing zeros.
  it.each([
    [0, "0.00"],
    ["", "0.00"],
    ["0.00", "0.00"],
    ["49.00", "49.00"],
  ])("price %j reads %s", (price, text) => expect(priceText(price)).toBe(text));
});

describe("activity action button", () => {
  // The rows pin the order of the rules. Each of the first two is also full, yet "not started" and
  // "already signed up" win; the full label appears only when neither holds.
  it.each([
    [{ activityStatus: 1, isFull: 1 }, "未 开 始", false],
    [{ activityStatus: 0, isSignUp: 1, isFull: 1 }, "已 参 加", false],
    [{ activityStatus: 0, isSignUp: 0, isFull: 1 }, "名 额 已 满", false],
    [{ activityStatus: 0, isSignUp: 0 }, "参 加 活 动", true],
    [{ activityStatus: 3 }, "已 结 束", false],
  ])("%j shows %s", (news, text, tappable) => {
    // Matches text and tappable only; the label, which holds the line break and tabs, has its own
    // test below.
    expect(actionButton(news)).toMatchObject({ text, tappable });
  });

  it("labels keep their line break and three tabs", () =>
    expect(actionButton({ activityStatus: 0, isSignUp: 0 })!.label).toBe("参\n\t\t\t加 活 动"));
});

/**
 * Defaults to a free, open activity without a form. The overrides are spread last, so a test names
 * only what differs, and the caller opens the screen itself.
 */
function detail(activity: Record<string, unknown>, store: Record<string, unknown> = {}) {
  const t = testApp({ store: { token: "t1", ...store } });
  t.backend.on(
    "api/sms/smsActivity/getActivityDetails",
    ok({
      activity: {
        id: 5,
        activityAppName: "木偶工作坊",
        activityStatus: 0,
        isSignUp: 0,
        isFull: 0,
        needFill: 0,
        activityPrice: "0.00",
        activityDesc: "<img src=a.png>",
        ...activity,
      },
    }),
  );
  t.backend.on("api/sms/smsActivity/signUpActivity", ok(null));
  t.backend.on("app/getUserInfo", bound);
  return { t, s: new ActivityDetailScreen(t.ctx) };
}

describe("activity sign-up", () => {
  it("a free activity without form signs up with one tap and shows the success prompt", async () => {
    const { t, s } = detail({});
    await s.onOpen({ id: "5" });
    expect(t.nav.titles).toContain("木偶工作坊");
    expect(s.html).toBe('<img style="max-width:100%;height:auto" src=a.png>');
    // A successful sign-up loads the activity again and replaces what the screen held. Without
    // isSignUp 1 in this second answer, the button would return to its tappable state.
    t.backend.on(
      "api/sms/smsActivity/getActivityDetails",
      ok({ activity: { id: 5, activityAppName: "木偶工作坊", activityStatus: 0, isSignUp: 1 } }),
    );
    // The second tap starts while the first still waits for its answer, so the busy flag has to
    // drop it; two calls would mean a double sign-up.
    await Promise.all([s.signUp(), s.signUp()]);
    expect(t.backend.calls("api/sms/smsActivity/signUpActivity")).toHaveLength(1);
    expect([s.show, s.isSuccess, s.prompt.name, s.action?.text]).toEqual([true, true, "木偶工作坊", "已 参 加"]);
  });

  it("a refused sign-up opens the failure prompt", async () => {
    const { t, s } = detail({});
    // Replaces the accepting answer set by detail(). A refusal opens the same prompt with
    // isSuccess false.
    t.backend.on("api/sms/smsActivity/signUpActivity", { code: 500, msg: "名额已满" });
    await s.onOpen({ id: "5" });
    await s.signUp();
    expect([s.show, s.isSuccess]).toEqual([true, false]);
  });

  it("a paid activity passes the phone gate and opens the payment screen; no phone leads to the binding", async () => {
    const { t, s } = detail({ activityPrice: "49.00" });
    await s.onOpen({ id: "5" });
    await s.signUp();
    // The price travels as the text "49.00", not as the number 49.
    expect(t.nav.lastCall()).toEqual({ kind: "push", url: "/pages/mall/pay?type=2&pageType=1&id=5&money=49.00" });
    // The same screen is tapped again with the number now empty, which shows that the gate is
    // asked on each tap and that the busy flag was released after the first.
    t.backend.on("app/getUserInfo", ok({ user: { phonenumber: "" } }));
    await s.signUp();
    expect(t.nav.lastCall()).toMatchObject({ kind: "push", url: "pages/userInfo/updUserPhone" });
    expect(t.ui.lastToast()?.title).toBe("请先绑定手机号！");
  });

  it("an activity with a form opens it with the name and price", async () => {
    const { t, s } = detail({ needFill: 1, activityPrice: "20" });
    await s.onOpen({ id: "5" });
    await s.signUp();
    // needFill is checked before the price, so even at price 20 the tap leads to the form and not
    // to payment. The name is percent-encoded because it goes into a query.
    expect(t.nav.lastCall()?.url).toBe(
      "/pages/trend/applicationFrom?id=5&name=" + encodeURIComponent("木偶工作坊") + "&activityPrice=20",
    );
  });

  it("a full activity cannot be tapped", async () => {
    const { t, s } = detail({ isFull: 1 });
    await s.onOpen({ id: "5" });
    // signUp returns before doing anything when the button is not tappable, hence neither a
    // request nor a navigation.
    await s.signUp();
    expect(t.backend.calls("api/sms/smsActivity/signUpActivity")).toHaveLength(0);
    expect(t.nav.calls).toHaveLength(0);
  });

  // Each row gives the stored keys, the expected number of sign-up calls, whether the prompt
  // opens, and the keys left over. Value 1 still needs the sign-up call; value 2 means it was
  // already made, so a call would repeat it. Keys for activity 9 must survive a visit to activity
  // 5.
  it.each([
    ["paid for this activity: signs up and removes both keys", { isPay: 1, isPayActivityId: "5" }, 1, true, {}],
    ["signed up by the form: success without a second call", { isPay: 2, isPayActivityId: "5" }, 0, true, {}],
    [
      "left by another activity: nothing happens and the keys stay",
      { isPay: 1, isPayActivityId: "9" },
      0,
      false,
      { isPay: 1, isPayActivityId: "9" },
    ],
    ["a flag naming no activity is not acted on", { isPay: 1 }, 0, false, { isPay: 1 }],
  ])("the hand-over %s", async (_name, handed, calls, prompt, left) => {
    const { t, s } = detail({}, handed);
    await s.onOpen({ id: "5" });
    await s.onShow();
    expect(t.backend.calls("api/sms/smsActivity/signUpActivity")).toHaveLength(calls);
    expect(s.show).toBe(prompt);
    // The token is put in by detail() for every case, so it is taken out before comparing what the
    // hand-over left.
    const { token: _token, ...rest } = t.store.snapshot();
    expect(rest).toEqual(left);
  });

  it("opened from the start advert, back goes to the home tab", async () => {
    const { t, s } = detail({});
    await s.onOpen({ id: "5", fh: "1" });
    // True means the screen handled going back itself; without fh 1 it answers false and does not
    // navigate.
    expect(s.onBack()).toBe(true);
    expect(t.nav.lastCall()).toMatchObject({ kind: "switchTab", url: "pages/index/index" });
  });
});

function form(
  query: Record<string, string> = { id: "5", name: "绘画比赛", activityPrice: "0" },
  store: Record<string, unknown> = {},
) {
  const t = testApp({ store: { token: "t1", ...store } });
  t.backend.on("app/getUserInfo", bound);
  t.backend.on("api/sms/smsActivity/signUpActivityNeedFill", ok(null));
  // Numbers the uploads across the life of one form, so a path tells which upload it came from:
  // after the first two are deleted, v3 leads.
  let n = 0;
  t.backend.on("api/oms/apply/uploadVoucherPic", () => ok({ voucherPic: `uploads/v${++n}.jpg` }));
  const s = new ApplicationFromScreen(t.ctx);
  s.onOpen(query);
  return { t, s };
}

/**
 * Sets the text fields the check insists on, but no picture; tests that submit add enrollPics
 * themselves.
 */
const filled = (s: ApplicationFromScreen) =>
  Object.assign(s, { enrollName: "小明", enrollPhone: "13800000000", enrollGrade: "三年级二班" });

describe("sign-up form", () => {
  // Each row fills one more field than the last, so the message must name the first gap. An empty
  // string means the form may be sent.
  it.each([
    [{ enrollName: "", enrollPhone: "", enrollGrade: "", enrollPics: [] }, "请输入姓名！"],
    [{ enrollName: "a", enrollPhone: "", enrollGrade: "", enrollPics: [] }, "请输入手机号！"],
    [{ enrollName: "a", enrollPhone: "1", enrollGrade: "", enrollPics: [] }, "请输入班级名称！"],
    [{ enrollName: "a", enrollPhone: "1", enrollGrade: "g", enrollPics: [] }, "请至少上传一张参赛图片！"],
    [{ enrollName: "a", enrollPhone: "1", enrollGrade: "g", enrollPics: ["x"] }, ""],
  ])("checks in order: %j → %s", (fields, toast) => expect(firstFormProblem(fields)).toBe(toast));

  // The literal text "null" counts as no name, just like a missing one, and gives the default
  // title.
  it.each([
    [undefined, "Orvanta"],
    ["null", "Orvanta"],
    ["绘画比赛", "绘画比赛"],
  ])("title for name %j is %s", (name, title) => {
    const { s } = form(name === undefined ? { id: "5" } : { id: "5", name });
    expect(s.title).toBe(title);
  });

  it("choosing a province resets city and district to its first ones", () => {
    const { s } = form();
    expect([s.enrollProvince, s.enrollCity, s.enrollArea]).toEqual([
      RegionTable[0].name,
      RegionTable[0].sub[0].name,
      RegionTable[0].sub[0].sub[0].name,
    ]);
    s.chooseProvince(5);
    // Moves off the first city so that the next province change has something to reset; a kept
    // index 2 would point into another province's list.
    s.chooseCity(2);
    s.chooseProvince(6);
    expect([s.cityIndex, s.areaIndex, s.enrollCity, s.enrollArea]).toEqual([
      0,
      0,
      RegionTable[6].sub[0].name,
      RegionTable[6].sub[0].sub[0].name,
    ]);
  });

  it("uploads one by one and never beyond nine: with seven uploaded the picker allows two", async () => {
    const { t, s } = form();
    const asked: number[] = [];
    // Hands back three files more than asked for, so the limit has to be kept by the screen and
    // not by the picker.
    t.ctx.images.choose = async (o) => (
      asked.push(o.count),
      { type: "chosen", files: Array.from({ length: o.count + 3 }, (_, i) => file(i)) }
    );
    await s.uoloadImg();
    // Twelve files came back for a count of 9, and nine were uploaded; the loading titles count
    // towards 9 as well.
    expect([s.surplus, asked]).toEqual([9, [9]]);
    expect(t.ui.events.flatMap((e) => (e.kind === "showLoading" ? [e.title] : [])).slice(0, 2)).toEqual([
      "上传第1/9张",
      "上传第2/9张",
    ]);
    await s.deleteImage(0);
    await s.deleteImage(0);
    // A deletion must take the same entry out of both lists: enrollPics holds the paths sent to
    // the backend, imageList the absolute addresses shown.
    expect([s.surplus, s.enrollPics[0], s.imageList[0]]).toEqual([
      7,
      "uploads/v3.jpg",
      "http://test.local/uploads/v3.jpg",
    ]);
    await s.uoloadImg();
    // Seven are left, so 9 - 7 = 2 are asked for, and of the five files returned two are taken.
    // The further call below, at nine, does not open the picker.
    expect(asked).toEqual([9, 2]);
    expect(s.surplus).toBe(9);
    await s.uoloadImg();
    expect(asked).toHaveLength(2);
  });

  it.each([
    ["a refused upload shows its msg", { code: 413, msg: "图片不能超过5MB" }, "图片不能超过5MB"],
    ["a lost upload shows 上传失败", NO_ANSWER, "上传失败"],
  ])("%s, hides the indicator and ends the series", async (_name, answer, toast) => {
    const { t, s } = form();
    // The answers are used in turn: the first upload succeeds and the second fails.
    t.backend.on("api/oms/apply/uploadVoucherPic", ok({ voucherPic: "uploads/a.jpg" }), answer);
    t.images.result = { type: "chosen", files: [file(1), file(2), file(3)] };
    await s.uoloadImg();
    // Of three files one is kept, two were sent, and the third is not tried after the failure.
    expect([
      s.surplus,
      t.backend.calls("api/oms/apply/uploadVoucherPic").length,
      t.ui.lastToast()?.title,
      t.ui.loadingShown,
    ]).toEqual([1, 2, toast, false]);
  });

  it("a free form submits, writes the hand-over for its activity and goes back; a refusal keeps the form", async () => {
    const { t, s } = form();
    filled(s);
    s.enrollPics = ["uploads/a.jpg", "uploads/b.jpg"];
    // Refused first, then accepted, so the second submit works with the fields the refusal left in
    // place.
    t.backend.on("api/sms/smsActivity/signUpActivityNeedFill", { code: 1, msg: "您已报名该活动" }, ok(null));
    await s.submit();
    expect([t.ui.lastToast()?.title, s.enrollName, t.ui.loadingShown]).toEqual(["您已报名该活动", "小明", false]);
    await s.submit();
    expect(t.backend.last("api/sms/smsActivity/signUpActivityNeedFill")?.form).toMatchObject({
      id: "5",
      enrollName: "小明",
      enrollPics: "uploads/a.jpg,uploads/b.jpg",
      enrollProvince: RegionTable[0].name,
    });
    // Value 2 tells the detail screen that the sign-up is already made, so on return it shows
    // success without another call.
    expect([t.store.get("isPay"), t.store.get("isPayActivityId"), t.nav.lastCall()?.kind]).toEqual([2, "5", "back"]);
  });

  describe("paid in a phone browser: the app comes back loaded afresh, the form no longer below", () => {
    /** The form filled and sent to the payment screen; answers the store the fresh page finds. */
    async function leftForPayment() {
      const { t, s } = form({ id: "5", name: "绘画比赛", activityPrice: "30.00" });
      filled(s);
      s.enrollSchool = "实验小学";
      s.chooseProvince(3);
      s.chooseCity(1);
      s.enrollPics = ["uploads/a.jpg", "uploads/b.jpg"];
      await s.submit();
      expect(t.nav.lastCall()?.url).toBe("/pages/mall/pay?type=2&pageType=1&id=5&money=30.00");
      // Leaves the token out because detail() supplies its own; what remains is what the form
      // stored before payment.
      const { token: _token, ...kept } = t.store.snapshot();
      return { kept, sent: { province: s.enrollProvince, city: s.enrollCity, area: s.enrollArea } };
    }

    it("the detail the payment screen opens makes the sign-up with the typed fields, then forgets them", async () => {
      const { kept, sent } = await leftForPayment();
      // Adds the two keys that mark activity 5 as paid, on top of the kept fields; both are needed
      // for the detail screen to send the form.
      const { t, s } = detail({ needFill: 1, activityPrice: "30.00" }, { ...kept, isPay: 1, isPayActivityId: "5" });
      t.backend.on("api/sms/smsActivity/signUpActivityNeedFill", ok(null));
      await s.onOpen({ id: "5" });
      await s.onShow();
      expect(t.backend.calls("api/sms/smsActivity/signUpActivity")).toHaveLength(0);
      // An exact match, so a lost field or an extra one fails. The region goes as names and the
      // pictures as one comma-separated text.
      expect(t.backend.last("api/sms/smsActivity/signUpActivityNeedFill")?.form).toEqual({
        id: "5",
        enrollName: "小明",
        enrollPhone: "13800000000",
        enrollSchool: "实验小学",
        enrollGrade: "三年级二班",
        enrollProvince: sent.province,
        enrollCity: sent.city,
        enrollArea: sent.area,
        enrollPics: "uploads/a.jpg,uploads/b.jpg",
      });
      expect([s.show, s.isSuccess, t.ui.loadingShown]).toEqual([true, true, false]);
      const { token: _token, ...left } = t.store.snapshot();
      // Nothing may remain: leftover keys would repeat the sign-up at the next showing, and
      // leftover fields would fill a later form.
      expect(left).toEqual({});
    });

    it("a refused sign-up keeps the fields, and the form opened again shows them", async () => {
      const { kept, sent } = await leftForPayment();
      const { t, s } = detail({ needFill: 1, activityPrice: "30.00" }, { ...kept, isPay: 1, isPayActivityId: "5" });
      t.backend.on("api/sms/smsActivity/signUpActivityNeedFill", { code: 1, msg: "报名已截止" });
      await s.onOpen({ id: "5" });
      await s.onShow();
      expect([s.show, s.isSuccess, t.ui.lastToast()?.title]).toEqual([true, false, "报名已截止"]);
      // Builds a new app from the store alone, so whatever this form shows was read back from
      // storage.
      const again = form({ id: "5", name: "绘画比赛", activityPrice: "30.00" }, t.store.snapshot()).s;
      expect([
        again.enrollName,
        again.enrollSchool,
        again.enrollCity,
        again.enrollArea,
        again.surplus,
        again.imageList[1],
      ]).toEqual(["小明", "实验小学", sent.city, sent.area, 2, "http://test.local/uploads/b.jpg"]);
      // Another activity's form, or one opened a day later, starts empty.
      expect(form({ id: "6", name: "x", activityPrice: "30.00" }, t.store.snapshot()).s.enrollName).toBe("");
      const late = testApp({
        store: t.store.snapshot(),
        now: new Date(Date.parse("2026-12-22T10:00:00") + 25 * 3600_000),
      });
      const stale = new ApplicationFromScreen(late.ctx);
      stale.onOpen({ id: "5", activityPrice: "30.00" });
      expect(stale.enrollName).toBe("");
    });
  });

  it("a paid form goes to the payment screen and sends itself when shown again after paying", async () => {
    const { t, s } = form({ id: "5", name: "绘画比赛", activityPrice: "30.00" });
    filled(s);
    s.enrollPics = ["uploads/a.jpg"];
    await s.submit();
    expect(t.nav.lastCall()?.url).toBe("/pages/mall/pay?type=2&pageType=1&id=5&money=30.00");
    expect(t.backend.calls("api/sms/smsActivity/signUpActivityNeedFill")).toHaveLength(0);
    t.store.set("isPay", 1);
    // A payment for activity 8 must not send the form for activity 5; the call count stays at 0
    // until the id matches.
    t.store.set("isPayActivityId", "8");
    await s.onShow();
    expect(t.backend.calls("api/sms/smsActivity/signUpActivityNeedFill")).toHaveLength(0);
    t.store.set("isPayActivityId", "5");
    await s.onShow();
    await flush();
    // One sign-up in total, and isPay has moved from 1 (paid) to 2 (signed up), ready for the
    // detail screen.
    expect([
      t.backend.calls("api/sms/smsActivity/signUpActivityNeedFill").length,
      t.store.get("isPay"),
      t.ui.loadingShown,
    ]).toEqual([1, 2, false]);
  });
});
