/*
 * Exercises the member centre against a fake backend, store, clock and navigator. The shared
 * helper opens and shows a screen with prepared answers, and the cases then check what it
 * displays, stores and requests. Timing is driven by hand: flush lets pending replies settle, and
 * the fake clock is advanced to run delayed work.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import UserInfoScreen, { DEFAULT_AVATAR, PROFILE_FAILED } from "./userInfo";

const HOST = "http://test.local/";
/**
 * A complete profile with a relative avatar path; each case overrides only the fields it is about.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  userId: "u-1",
  userName: "木偶迷",
  avatar: "uploads/a.png",
  sex: 0,
  phonenumber: "13800000001",
  integral: 120,
  birth: "",
  introduction: "",
  province: "",
  city: "",
  wxOpenId: null,
  ...extra,
});

/**
 * Profile answers are served in order, one per showing, so a case that shows the screen twice
 * passes two. The default store holds a token; pass an empty one to be signed out.
 */
async function shown(answers: unknown[], store: Record<string, unknown> = { token: "t1" }) {
  const t = testApp({ store });
  t.backend.on("app/getUserInfo", ...answers);
  t.backend.on("api/msg/getMsgNumByUnRead", { code: 0, data: 0 });
  t.backend.on("api/article/appPointsRule", { code: 0, data: { rule: "<p>签到得积分</p>" } });
  const s = new UserInfoScreen(t.ctx);
  s.onOpen({});
  s.onShow();
  await flush();
  return { t, s };
}

describe("member centre", () => {
  // Only sex 0 draws 男, so 1 and 2 both give 女. A relative avatar gets the file host in front, one
  // containing "http" stays as it is, and an empty one falls back to the default picture with no
  // prefix.
  it.each([
    [profile(), "男 | ID：13800000001", HOST + "uploads/a.png"],
    [profile({ sex: 1 }), "女 | ID：13800000001", HOST + "uploads/a.png"],
    [profile({ sex: 2, phonenumber: "" }), "女 | ID：", HOST + "uploads/a.png"],
    [profile({ phonenumber: "", avatar: "https://cdn.test/b.png" }), "男 | ID：", "https://cdn.test/b.png"],
    [profile({ avatar: "" }), "男 | ID：13800000001", DEFAULT_AVATAR],
  ])("draws %j as %j with avatar %j", async (user, idLine, avatar) => {
    const { s } = await shown([{ code: 0, data: { user } }]);
    expect(s.idLine).toBe(idLine);
    expect(s.avatarUrl).toBe(avatar);
  });

  it("stores the profile as sent and reads it again on every showing, recomputing the avatar prefix", async () => {
    const { t, s } = await shown([
      { code: 0, data: { user: profile() } },
      { code: 0, data: { user: profile({ userName: "新名字", avatar: "http://cdn.test/c.png" }) } },
    ]);
    // The stored avatar is still "uploads/a.png": the host lives in avatarPrefix and must not leak
    // into the store.
    expect(t.store.get("user")).toEqual(profile());
    s.onShow();
    await flush();
    expect(s.user && s.user.userName).toBe("新名字");
    // A prefix left over from the first, relative avatar would put the host in front of this full
    // address.
    expect(s.avatarUrl).toBe("http://cdn.test/c.png");
    expect(t.backend.calls("app/getUserInfo").map((r) => r.form)).toEqual([{ userId: "t1" }, { userId: "t1" }]);
  });

  it("keeps the newest profile when an older answer arrives late", async () => {
    const t = testApp({ store: { token: "t1" } });
    let answerOld: (v: unknown) => void = () => {};
    t.backend.on("app/getUserInfo", () => new Promise((r) => (answerOld = r)), {
      code: 0,
      data: { user: profile({ userName: "新" }) },
    });
    const s = new UserInfoScreen(t.ctx);
    s.onShow();
    // The second showing raises userRequests to 2 and is answered at once. The first reply still
    // carries 1, so it is dropped when it arrives.
    s.onShow();
    await flush();
    answerOld({ code: 0, data: { user: profile({ userName: "旧" }) } });
    await flush();
    expect(s.user && s.user.userName).toBe("新");
  });

  // getUser returns before its request when there is no token, while message does not look at the
  // token at all.
  it("without a token shows the login link, asks for no profile, but still asks for the unread count", async () => {
    const { t, s } = await shown([{ code: 0, data: { user: profile() } }], {});
    expect(s.signedIn).toBe(false);
    expect(t.backend.calls("app/getUserInfo")).toEqual([]);
    expect(t.backend.calls("api/msg/getMsgNumByUnRead")).toHaveLength(1);
    expect(t.ui.modals()).toEqual([]);
  });

  it.each([
    ["a refusal", { code: 401, msg: "请先登录" }],
    ["no answer", NO_ANSWER],
  ])("on %s shows the modal and the signed-out block, leaving the store alone", async (_name, answer) => {
    const stored = { token: "t1", user: profile() };
    const { t, s } = await shown([answer], stored);
    expect(s.user).toBe("");
    expect(t.ui.modals()).toEqual([{ content: PROFILE_FAILED, showCancel: false }]);
    // Only the screen's own user is cleared; the token and the last good profile stay in the
    // store.
    expect(t.store.snapshot()).toEqual(stored);
  });

  it.each([
    [{ code: 0, data: 0 }, 0, false],
    [{ code: 0, data: 7 }, 7, true],
    [{ code: 1, msg: "x" }, 3, true],
    [NO_ANSWER, 3, true],
  ])("unread answer %j leaves news %s (dot %s)", async (answer, news, dot) => {
    const { t, s } = await shown([{ code: 0, data: { user: profile() } }]);
    // Starting from 3 tells the outcomes apart: success overwrites it with 0 or 7, while a refusal
    // or a missing answer leaves 3 and its dot.
    s.news = 3;
    t.backend.on("api/msg/getMsgNumByUnRead", answer);
    await s.message();
    expect(s.news).toBe(news);
    expect(s.hasNews).toBe(dot);
  });

  it("loads the points rules once, keeps the default text on a refusal", async () => {
    const { t, s } = await shown([{ code: 0, data: { user: profile() } }]);
    // The rules are requested in onOpen, so another showing must not add a second call.
    s.onShow();
    await flush();
    expect(s.html).toBe("<p>签到得积分</p>");
    expect(t.backend.calls("api/article/appPointsRule")).toHaveLength(1);

    // No token and no onShow here, so the rules request is the only one made. Its refusal leaves
    // the initial text and raises no toast.
    const other = testApp();
    other.backend.on("api/article/appPointsRule", { code: 1, msg: "无" });
    const s2 = new UserInfoScreen(other.ctx);
    s2.onOpen({});
    await flush();
    expect(s2.html).toBe("暂无制定规则");
    expect(other.ui.toasts()).toEqual([]);
  });

  it("hides the tab bar while the rules are open and brings it back 100 ms after they close", async () => {
    const { t, s } = await shown([{ code: 0, data: { user: profile() } }]);
    s.showModal();
    expect([s.modalName, s.shareState, t.nav.tabBarShown]).toEqual(["bottomModal", true, false]);
    s.hideModal();
    expect([s.modalName, s.shareState]).toEqual([null, false]);
    // One millisecond short of TAB_BAR_DELAY_MS, to pin the exact moment the bar returns.
    t.clock.advance(99);
    expect(t.nav.tabBarShown).toBe(false);
    t.clock.advance(1);
    expect(t.nav.tabBarShown).toBe(true);
    // Reopened within the 100 ms, the bar stays away.
    s.showModal();
    s.hideModal();
    // Opening cancels the timer set by the close just before; otherwise it would fire during the
    // 200 ms and show the bar over the sheet.
    s.showModal();
    t.clock.advance(200);
    expect(t.nav.tabBarShown).toBe(false);
  });
});
