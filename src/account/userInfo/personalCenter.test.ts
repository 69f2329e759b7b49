/*
 * Drives PersonalCenterScreen in a test app whose backend answers, store, clock and picker results
 * are set up by each test. opened() stores a token, prepares the profile answer and waits for
 * onOpen, so a test starts from a settled screen. Edits then go through the screen's own methods,
 * and the checks read the save button, the recorded requests, the toasts and the stored profile.
 * An answer for a save, an upload or a picker has to be in place before the method that asks for
 * it runs.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import { RegionTable } from "../../contract/regions";
import type { ChosenFile } from "../../platform/http";
import PersonalCenterScreen from "./personalCenter";
import { PROFILE_FAILED } from "./userInfo";

const HOST = "http://test.local/";
/**
 * Positions are looked up by name, so the tests hold wherever the table puts these two. A name
 * that is not in the table gives -1, and for the province the next line would then throw.
 */
const ZJ = RegionTable.findIndex((p) => p.name === "浙江省");
const NB = RegionTable[ZJ].sub.findIndex((c) => c.name === "宁波市");
/**
 * Builds a new object on each call, since the screen and the tests compare and change profiles.
 * The avatar is a relative path on purpose: the screen has to put the host before it.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  userId: "u-1",
  userName: "木偶迷",
  avatar: "uploads/a.png",
  sex: 1,
  phonenumber: "13800000001",
  integral: 5,
  birth: "1990-05-06",
  introduction: "爱看提线木偶",
  province: "浙江省",
  city: "宁波市",
  wxOpenId: null,
  ...extra,
});

/**
 * opened() recognises this answer by identity, so tests must pass this very object; an equal copy
 * would be wrapped as if it were a profile.
 */
const REFUSED = { code: 401, msg: "请先登录", data: null };

/** The editor opened on `user`, or on the answer NO_ANSWER or REFUSED. */
async function opened(user: unknown = profile(), store: Record<string, unknown> = { token: "t1" }) {
  // The fixed clock decides the bounds of the birthday picker, which are counted back from today.
  const t = testApp({ store, now: "2026-12-22T10:00:00" });
  t.backend.on("app/getUserInfo", user === NO_ANSWER || user === REFUSED ? user : { code: 0, data: { user } });
  const s = new PersonalCenterScreen(t.ctx);
  await s.onOpen({});
  return { t, s };
}

const file: ChosenFile = { name: "me.png", path: "blob:me", size: 10, type: "image/png" };

describe("profile editor: loading", () => {
  it("fills the form from the profile, opens the region at its province and city, and stores the absolute avatar", async () => {
    const { t, s } = await opened();
    expect([s.username, s.index, s.date, s.introduction]).toEqual(["木偶迷", 1, "1990-05-06", "爱看提线木偶"]);
    expect(s.multiIndex).toEqual([ZJ, NB]);
    expect([s.province, s.city]).toEqual(["浙江省", "宁波市"]);
    expect(s.newCityList[0]).toHaveLength(RegionTable.length);
    expect(s.avatarShown).toBe(HOST + "uploads/a.png");
    // The stored copy differs from the backend's profile in the avatar alone, which now carries
    // the host.
    expect(t.store.get("user")).toEqual(profile({ avatar: HOST + "uploads/a.png" }));
    expect([s.showBotton, s.saveShown]).toEqual([1, false]);
    // The whole event list is compared, so a stray toast or modal during a good load would fail
    // here too.
    expect(t.ui.events.map((e) => e.kind)).toEqual(["showLoading", "hideLoading"]);
  });

  it("opens an unknown province at the first province and its first city", async () => {
    const { s } = await opened(profile({ province: "火星", city: "奥林帕斯" }));
    // Neither name is found: the province falls back to position 0, and the city is then searched
    // among that province's cities and falls back to 0 as well.
    expect(s.multiIndex).toEqual([0, 0]);
    expect(s.newCityList[1]).toEqual(RegionTable[0].sub.map((c) => c.name));
  });

  it.each([
    ["no answer", NO_ANSWER],
    ["a refusal", REFUSED],
  ])("with %s shows the modal and no save button", async (_name, user) => {
    const { t, s } = await opened(user);
    expect(s.user).toBe("");
    // The form's date still holds today and the name is empty, but with no profile to compare
    // with, nothing counts as changed.
    expect(s.saveShown).toBe(false);
    expect(t.ui.modals()).toEqual([{ content: PROFILE_FAILED, showCancel: false }]);
    expect(t.ui.loadingShown).toBe(false);
  });

  it("bounds the birthday picker to the sixty years up to today", async () => {
    const { t, s } = await opened();
    t.ui.pickAnswers.push({ type: "picked", value: "2000-01-02" });
    await s.pickBirthday();
    // 2026 less 60 gives 1966 with month and day kept, and the picker opens at the profile's own
    // birthday rather than at today.
    expect(t.ui.events.at(-1)).toMatchObject({
      kind: "picker",
      picker: "date",
      options: { start: "1966-12-22", end: "2026-12-22", value: "1990-05-06" },
    });
    expect(s.date).toBe("2000-01-02");
  });
});

describe("profile editor: editing and saving", () => {
  it.each([
    ["name", (s: PersonalCenterScreen) => s.inputName("新名字")],
    ["gender", (s: PersonalCenterScreen) => s.genderChange(0)],
    ["birthday", (s: PersonalCenterScreen) => s.bindDateChange("1991-01-01")],
    ["introduction", (s: PersonalCenterScreen) => s.inputIntroduction("新简介")],
    ["region", (s: PersonalCenterScreen) => s.pickerChange([0, 0])],
  ])("a changed %s shows the save button", async (_name, edit) => {
    const { s } = await opened();
    // Each row makes one edit that differs from profile(), so each of the five comparisons has to
    // raise the button by itself.
    edit(s);
    expect(s.saveShown).toBe(true);
  });

  it("cuts the name at 20 and the introduction at 150 characters", async () => {
    const { s } = await opened();
    s.inputName("名".repeat(21));
    s.inputIntroduction("介".repeat(151));
    // 21 and 151 characters go in, one more than each limit, so exactly one is dropped from each.
    expect([s.username.length, s.introduction.length]).toEqual([20, 150]);
  });

  it.each([
    ["no birthday", { birth: "" }, (s: PersonalCenterScreen) => s.inputName("新名字"), "请选择生日"],
    ["an empty introduction", { introduction: "" }, (s: PersonalCenterScreen) => s.genderChange(0), "请输入简介"],
  ])("with %s asks for it and sends nothing", async (_name, extra, edit, toast) => {
    const { t, s } = await opened(profile(extra));
    // The edit touches a different field from the missing one, so the button is up while the form
    // is still incomplete.
    edit(s);
    await s.next_step();
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.calls("api/user/updateUserInfo")).toEqual([]);
  });

  it("sends all six fields and hides the button after saving, but keeps it after a region change", async () => {
    const { t, s } = await opened();
    t.backend.on("api/user/updateUserInfo", { code: 0 });
    // An empty name is let through, unlike an empty birthday or introduction, so it must arrive as
    // an empty string.
    s.inputName("");
    await s.next_step();
    // The form records what went over the wire, where values are text: the gender position 1
    // arrives as "1".
    expect(t.backend.last("api/user/updateUserInfo")!.form).toEqual({
      birth: "1990-05-06",
      city: "宁波市",
      province: "浙江省",
      introduction: "爱看提线木偶",
      sex: "1",
      userName: "",
    });
    expect(t.ui.toasts()).toEqual(["保存成功"]);
    expect(s.saveShown).toBe(false);

    s.pickerChange([0, 0]);
    await s.next_step();
    expect(t.backend.last("api/user/updateUserInfo")!.form).toMatchObject({
      province: RegionTable[0].name,
      city: RegionTable[0].sub[0].name,
    });
    // Saving copies the new region into the loaded profile but leaves cityChange at 1, and that
    // flag alone keeps the button up.
    expect(s.saveShown).toBe(true);
    // Confirming the same region again recomputes the flag against the saved profile; they now
    // agree, so it drops to 0.
    s.pickerChange([0, 0]);
    expect(s.saveShown).toBe(false);
  });

  it.each([
    ["a refusal", { code: 1, msg: "昵称最多20个字" }],
    ["no answer", NO_ANSWER],
  ])("after %s says 保存失败 and keeps the edits and the button", async (_name, answer) => {
    const { t, s } = await opened();
    t.backend.on("api/user/updateUserInfo", answer);
    s.inputName("新名字");
    await s.next_step();
    expect(t.ui.toasts().at(-1)).toBe("保存失败");
    // The loaded profile takes the sent values only after a good answer, so it keeps the old name,
    // and the difference keeps the button up for another try.
    expect([s.username, s.user && s.user.userName, s.saveShown]).toEqual(["新名字", "木偶迷", true]);
  });

  it("a moved province refills the cities at the first one; cancelling keeps the move and the changed mark", async () => {
    const { s } = await opened();
    s.pickerColumnchange(1, 3);
    expect(s.multiIndex).toEqual([ZJ, 3]);
    // City position 3 belonged to the former province, so it must fall back to 0 together with the
    // refilled column.
    s.pickerColumnchange(0, 0);
    expect(s.multiIndex).toEqual([0, 0]);
    expect(s.newCityList[1]).toEqual(RegionTable[0].sub.map((c) => c.name));
    // Column moves do not touch the flag; only a confirmed choice does. The province getter
    // follows the move at once, because it reads the same positions.
    expect(s.cityChange).toBe(0);
    expect(s.province).toBe(RegionTable[0].name);
  });
});

describe("profile editor: avatar", () => {
  it.each([
    ["uploads/new.png", HOST + "uploads/new.png"],
    ["https://cdn.test/new.png", "https://cdn.test/new.png"],
  ])("an uploaded picture answered as %j shows as %j without touching the stored profile", async (answered, shown) => {
    const { t, s } = await opened();
    t.images.result = { type: "chosen", files: [file] };
    t.backend.on("api/user/uploadAvatar", { code: 0, data: { avatar: answered } });
    await s.chooseImge();
    const sent = t.backend.last("api/user/uploadAvatar")!;
    // The token in the header is the one opened() stored, and the file must be the chosen object
    // under the field name "file".
    expect([sent.url, sent.upload?.fieldName, sent.upload?.file, sent.headers.token]).toEqual([
      HOST + "api/user/uploadAvatar",
      "file",
      file,
      "t1",
    ]);
    // A relative path gets the host put before it, while a full address stays as it was answered.
    expect(s.avatarShown).toBe(shown);
    expect(t.ui.lastToast()).toEqual({ title: "上传成功", icon: "success", duration: 1000 });
    // The profile was stored once, on loading; the upload changes the avatar on the screen's
    // profile alone.
    expect((t.store.get("user") as { avatar: string }).avatar).toBe(HOST + "uploads/a.png");
  });

  it.each([
    ["a refusal", { code: 1, msg: "只支持 JPEG、PNG 或 WebP 图片" }],
    ["no answer", NO_ANSWER],
  ])("after %s says 上传失败 and keeps the picture", async (_name, answer) => {
    const { t, s } = await opened();
    t.images.result = { type: "chosen", files: [file] };
    t.backend.on("api/user/uploadAvatar", answer);
    await s.chooseImge();
    expect(t.ui.toasts().at(-1)).toBe("上传失败");
    expect(t.ui.loadingShown).toBe(false);
    expect(s.avatarShown).toBe(HOST + "uploads/a.png");
  });

  it("uploads nothing when the choice is cancelled or no profile is loaded", async () => {
    const { t, s } = await opened();
    // No image result is set here, which stands for a cancelled choice. The second screen has a
    // file ready but no profile, so it stops before choosing.
    await s.chooseImge();
    const empty = await opened(NO_ANSWER);
    empty.t.images.result = { type: "chosen", files: [file] };
    await empty.s.chooseImge();
    await flush();
    expect([...t.backend.calls("api/user/uploadAvatar"), ...empty.t.backend.calls("api/user/uploadAvatar")]).toEqual(
      [],
    );
  });
});
