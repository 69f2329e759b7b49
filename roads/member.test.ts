/*
 * Drives one long member visit through the app's screens against a server opened by openRoad:
 * sign-in, messages, profile, feedback and log-out. The test takes the screen it needs with
 * road.top, sets its fields, calls its methods, then waits for the road to settle before it checks
 * anything. What one step changes reaches the next through the server and the road's store, so the
 * steps can't be reordered. The member centre stays underneath while other screens open over it,
 * and the same object is checked again after returning.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runStartRouting } from "../src/core/gates";
import { RegionTable } from "../src/contract/regions";
import LoginScreen from "../src/account/login/login";
import { AFTER_SIGN_IN_MS } from "../src/account/login/signIn";
import UserInfoScreen from "../src/account/userInfo/userInfo";
import MyMessageScreen from "../src/account/userInfo/myMessage";
import PersonalCenterScreen from "../src/account/userInfo/personalCenter";
import SettingScreen, { LOGOUT_WAIT_MS, RELAUNCH_WAIT_MS } from "../src/account/userInfo/setting";
import FeedbackScreen from "../src/account/userInfo/feedback";
import { ROAD_ORIGIN } from "./injectHttp";
import { openRoad, type Road } from "./context";

/**
 * Bytes of the picture to upload; the chosen file's size is taken from them too, so the two agree.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("member road: the demo member's account home against the real server", () => {
  let road: Road;
  /** The road's server keeps uploads in its data folder; the picture sent here goes again afterwards. */
  let uploaded = "";
  // The file goes first, while the road that knows the data folder is still open. With force, a
  // file already gone is no error, and the optional call covers openRoad failing before road was
  // set.
  afterEach(async () => {
    if (uploaded) fs.rmSync(path.join(road.server.deps.config.dataDir, uploaded), { force: true });
    await road?.close();
  });

  it("signs in, reads messages, edits the profile with a new picture, sends feedback and logs out", async () => {
    // isRegister is in the store before the app starts; it is still there after log-out, as the
    // last snapshot shows.
    road = await openRoad({ store: { isRegister: 1 } });
    expect(await runStartRouting(road.ctx)).toBe("login");
    await road.settle();
    const login = road.top(LoginScreen);
    login.mobile = "13800000001";
    login.password = "orvanta1";
    await login.submit();
    await road.wait(AFTER_SIGN_IN_MS);

    // The 我的 tab: who is signed in, the points rules and the unread mark.
    await road.ctx.nav.switchTab("pages/userInfo/userInfo");
    await road.settle();
    const centre = road.top(UserInfoScreen);
    expect(centre.user && centre.user.userName).toBe("木偶小粉丝");
    expect([centre.integral, centre.idLine, centre.hasNews]).toEqual(["120", "女 | ID：13800000001", true]);
    expect(centre.html).toContain("每日签到");
    // Kept before any message is opened, for the comparison after the return.
    const unreadBefore = centre.news;

    // Messages: two pages; reading one lowers the count the centre shows on return.
    centre.navigateTo("pages/userInfo/myMessage");
    await road.settle();
    const messages = road.top(MyMessageScreen);
    expect([messages.list.length, messages.allpage]).toEqual([10, 2]);
    // The unread message must be among the ten of the first page: findIndex would give -1
    // otherwise.
    const unread = messages.list.findIndex((m) => m.status === 0);
    messages.showLine(unread);
    await messages.onReachBottom();
    await road.settle();
    expect(messages.footer).toBe("finished");
    road.ctx.nav.back();
    await road.settle();
    // Exactly one lower: opening a message counts as reading it, while loading the second page
    // must not.
    expect(centre.news).toBe(unreadBefore - 1);

    // Profile: a new picture (at once), then name and region saved together.
    centre.navigateTo("pages/userInfo/personalCenter");
    await road.settle();
    const profile = road.top(PersonalCenterScreen);
    expect(profile.introduction).not.toBe("");
    // Stands for the member's choice, so it has to be set before chooseImge asks for a picture.
    road.images.result = {
      type: "chosen",
      files: [
        {
          name: "me.png",
          path: "blob:me",
          size: PNG.length,
          type: "image/png",
          blob: new Blob([PNG], { type: "image/png" }),
        },
      ],
    };
    await profile.chooseImge();
    expect(road.toasts()).toContain("上传成功");
    profile.inputName("提线木偶迷");
    // Rows are looked up by name, so the table may be reordered. The city's index counts within
    // its own province's sub, not across the whole table.
    const province = RegionTable.findIndex((p) => p.name === "江苏省");
    profile.pickerColumnchange(0, province);
    profile.pickerChange([province, RegionTable[province].sub.findIndex((c) => c.name === "苏州市")]);
    await profile.next_step();
    expect(road.toasts()).toContain("保存成功");
    road.ctx.nav.back();
    await road.settle();
    expect(centre.user && [centre.user.userName, centre.user.province, centre.user.city]).toEqual([
      "提线木偶迷",
      "江苏省",
      "苏州市",
    ]);
    // A PNG was sent, yet the address ends in .webp under a name of 32 hex digits: the name me.png
    // is not kept.
    expect(centre.avatarUrl).toMatch(new RegExp(`^${ROAD_ORIGIN}/uploads/avatars/[0-9a-f]{32}\\.webp$`));
    // Unlike avatarUrl this has no origin in front, which is what lets afterEach join it to the
    // data folder.
    uploaded = centre.user ? String(centre.user.avatar) : "";

    // Settings → feedback, then log-out leaves only the start flags and the login screen.
    centre.navigateTo("pages/userInfo/setting");
    await road.settle();
    const settings = road.top(SettingScreen);
    settings.navigateTo("pages/userInfo/feedback");
    await road.settle();
    const feedback = road.top(FeedbackScreen);
    Object.assign(feedback, {
      applyContent: "希望剧院周末多加几场木偶戏，孩子们非常喜欢看。",
      applyUserName: "木偶小粉丝",
      mobile: "13800000001",
      email: "fan@orvanta.cn",
    });
    await feedback.sub();
    expect(road.toasts()).toContain("提交成功");
    road.ctx.nav.back();
    await road.settle();
    settings.removeUser();
    // Two delays follow one another, log-out and then relaunch, so both are waited out before the
    // routes are read.
    await road.wait(LOGOUT_WAIT_MS);
    await road.wait(RELAUNCH_WAIT_MS);
    expect(road.routes).toEqual(["pages/login/login"]);
    // toEqual on the whole snapshot: a token or any other key left behind by the session fails
    // here.
    expect(road.store.snapshot()).toEqual({ isRegister: 1, isFirstStart: 1 });
    expect(await runStartRouting(road.ctx)).toBe("login");
  });
});
