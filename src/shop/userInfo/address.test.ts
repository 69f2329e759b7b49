/*
 * Runs the address list and the address editor inside a fake app and checks what reaches the
 * backend, the store, the navigation and the toasts. Two builders set the scene: listScreen opens
 * the list over two fixed records, and editor opens the form with answers ready for detail, add,
 * update and delete. Both stop after onOpen, so a test decides for itself when the list is shown
 * and when a pending answer is let in. Registering a path again replaces its answer, which is how
 * a test turns success into refusal half way.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import AddressScreen, { familyNameOf, type ListedAddress } from "./address";
import UpdateAddressScreen, { BAD_NAME, BAD_PHONE } from "./updateAddress";
import { RegionTable } from "../../contract/regions";

const home = {
  id: 7,
  name: "王小明",
  phoneNumber: "13800000001",
  province: "浙江省",
  city: "杭州市",
  region: "西湖区",
  detailAddress: "湖滨路1号",
  defaultStatus: 1,
};
/**
 * The empty name produces the empty badge, and id 9 tells this row from home when a test asks
 * which row or answer won.
 */
const office = {
  id: 9,
  name: "",
  phoneNumber: "13800000002",
  province: "江苏省",
  city: "南京市",
  region: "玄武区",
  detailAddress: "",
  defaultStatus: 0,
};

/**
 * Opens the list without showing it: the token lets loginGate pass, but nothing is requested until
 * the test calls onShow or onRefresh. The query decides about choose mode.
 */
function listScreen(query: Record<string, string> = {}) {
  const t = testApp({ store: { token: "tok" } });
  t.backend.on("api/ums/umsReceiveAddressList", { code: 0, msg: "", data: { addressList: [home, office] } });
  const screen = new AddressScreen(t.ctx);
  screen.onOpen(query);
  return { t, screen };
}

describe("address list", () => {
  it("loads on every showing, badges by first character, refresh empties first", async () => {
    const { t, screen } = listScreen();
    expect(screen.isLoad).toBe(false);
    await screen.onShow();
    expect(screen.isLoad).toBe(true);
    expect(screen.addressLsit.map((a) => a.familyName)).toEqual(["王", ""]);
    // A second showing asks the backend again, so a change made in the editor appears on return;
    // hence two calls below.
    await screen.onShow();
    expect(t.backend.calls("api/ums/umsReceiveAddressList")).toHaveLength(2);
    t.backend.on("api/ums/umsReceiveAddressList", { code: 1, msg: "请先登录" });
    // Not awaited on purpose: onRefresh runs synchronously up to the request, so the emptied list
    // and the stopped pull-down can be checked before the answer arrives.
    const refresh = screen.onRefresh();
    expect(screen.addressLsit).toEqual([]);
    expect(t.nav.refreshStops).toBe(1);
    await refresh;
    // Code 1 makes load return before it assigns, so the list stays empty instead of getting the
    // old rows back.
    expect(screen.addressLsit).toEqual([]);
    expect(t.ui.toasts()).toEqual([]);
  });

  it("an answer that was overtaken by a refresh is dropped", async () => {
    const { t, screen } = listScreen();
    // Two answers in call order: the first load would bring ids 7 and 9, the refresh only id 9.
    t.backend.on(
      "api/ums/umsReceiveAddressList",
      { code: 0, msg: "", data: { addressList: [home, office] } },
      { code: 0, msg: "", data: { addressList: [office] } },
    );
    // Holding the path keeps both loads waiting at once. onShow takes generation 1 and onRefresh
    // generation 2, so on release the first load finds 1 !== 2 and drops its rows.
    t.backend.hold("api/ums/umsReceiveAddressList");
    const first = screen.onShow();
    const second = screen.onRefresh();
    t.backend.release("api/ums/umsReceiveAddressList");
    await Promise.all([first, second]);
    expect(screen.addressLsit.map((a) => a.id)).toEqual([9]);
  });

  // Only the presence of changeAddress in the query switches choose mode on; its value is not
  // read.
  it.each([
    ["choose mode picks the row and goes back", { changeAddress: "1" }, true],
    ["plain mode ignores the row", {}, false],
  ])("%s", async (_name, query, picks) => {
    const { t, screen } = listScreen(query);
    await screen.onShow();
    screen.addressClick(screen.addressLsit[0]);
    // Equal to home without familyName: addressClick takes the badge off before it stores the
    // record.
    expect(t.store.snapshot().address).toEqual(picks ? home : undefined);
    expect(t.nav.calls.some((c) => c.kind === "back")).toBe(picks);
  });

  // Opened in choose mode to prove that the edit and add buttons do not count as a tap on the row.
  // The list size travels under a different key for each, updateAddressLsit for editing and
  // addressLsit for adding.
  it("编辑 and 添加新地址 open the editor with the list size, without picking", async () => {
    const { t, screen } = listScreen({ changeAddress: "1" });
    await screen.onShow();
    screen.navigateTo(screen.addressLsit[1] as ListedAddress);
    screen.onTitleButton(0);
    expect(t.nav.calls.map((c) => c.url)).toEqual([
      "pages/userInfo/updateAddress?id=9&updateAddressLsit=2",
      "pages/userInfo/updateAddress?addressLsit=2",
    ]);
    expect(t.store.snapshot().address).toBeUndefined();
  });

  // The character in the second row takes two UTF-16 units, so name[0] would return half of it;
  // Array.from splits by code point. A missing name gives an empty badge like an empty one.
  it.each([
    ["王小明", "王"],
    ["𠮷野", "𠮷"],
    ["", ""],
    [undefined, ""],
  ])("badge of %s is %s", (name, badge) => {
    expect(familyNameOf(name)).toBe(badge);
  });
});

/**
 * Pass another detail answer to change the record being edited. In edit mode the detail is still
 * on its way when this returns, so a test flushes before it reads the form.
 */
function editor(query: Record<string, string>, detail: unknown = { code: 0, msg: "", data: { addressDetail: home } }) {
  const t = testApp({ store: { token: "tok" } });
  t.backend.on("api/ums/getUmsReceiveAddressDetail", detail);
  t.backend.on("api/ums/addUmsReceiveAddress", { code: 0, msg: "" });
  t.backend.on("api/ums/updateUmsReceiveAddress", { code: 0, msg: "" });
  t.backend.on("api/ums/deleteUmsReceiveAddress", { code: 0, msg: "" });
  const screen = new UpdateAddressScreen(t.ctx);
  screen.onOpen(query);
  return { t, screen };
}

describe("address list signed out", () => {
  // Without a token the gate stops onShow before any request. With a stale token one request goes
  // out, and its 401 answer leads to the same login screen.
  it.each([
    ["without a token", {}, undefined, []],
    [
      "with a token the backend no longer knows",
      { token: "old" },
      { code: 401, msg: "请先登录" },
      ["api/ums/umsReceiveAddressList"],
    ],
  ])("%s goes to the login screen in its place", async (_name, store, answer, asked) => {
    const t = testApp({ store });
    if (answer) t.backend.on("api/ums/umsReceiveAddressList", answer);
    const screen = new AddressScreen(t.ctx);
    screen.onOpen({});
    await screen.onShow();
    expect(t.backend.requests.map((r) => r.path)).toEqual(asked);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/login/login" }]);
  });
});

describe("address editor", () => {
  // The list size sets the default flag: 0 existing addresses gives 1, 3 gives 0. An id that is
  // not a number opens add mode, so no detail is requested.
  it.each([
    ["first address", { addressLsit: "0" }, 1, true],
    ["another address", { addressLsit: "3" }, 0, true],
    ["id that is no number", { id: "abc", addressLsit: "2" }, 0, true],
  ])("add mode, %s: default %s, 删除 hidden", (_n, query, defaultStatus, hidden) => {
    const { t, screen } = editor(query);
    expect(screen.defaultStatus).toBe(defaultStatus);
    expect(screen.hiddenTitleButtons.includes(0)).toBe(hidden);
    // The picker starts on the first province, with the other two columns derived from it: its
    // cities, then the districts of its first city.
    expect(screen.newCityList[0][0]).toBe(RegionTable[0].name);
    expect(screen.newCityList[1]).toEqual(RegionTable[0].sub.map((c) => c.name));
    expect(screen.newCityList[2]).toEqual(RegionTable[0].sub[0].sub.map((d) => d.name));
    expect(screen.multiIndex).toEqual([0, 0, 0]);
    // Button 0 is the delete button. Pressing it in add mode must do nothing even if the hidden
    // button still reports a tap.
    screen.onTitleButton(0);
    expect(t.ui.modals()).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });

  it("edit mode fills the form and places the picker on the record's names; the only address stays default until the detail says", async () => {
    const { screen } = editor(
      { id: "7", updateAddressLsit: "1" },
      { code: 0, msg: "", data: { addressDetail: { ...home, defaultStatus: 0 } } },
    );
    // Read before the flush: a list size of 1 presets the flag to 1, and the detail's 0 replaces
    // it afterwards.
    expect(screen.defaultStatus).toBe(1);
    await flush();
    expect(screen.hiddenTitleButtons).toEqual([]);
    expect([screen.name, screen.phoneNumber, screen.detailAddress, screen.defaultStatus]).toEqual([
      "王小明",
      "13800000001",
      "湖滨路1号",
      0,
    ]);
    expect(screen.regionText).toEqual(["浙江省", "杭州市", "西湖区"]);
  });

  it("a district gone from the table shows and saves its city's first district", async () => {
    const { t, screen } = editor(
      { id: "7" },
      { code: 0, msg: "", data: { addressDetail: { ...home, region: "已撤销区" } } },
    );
    await flush();
    const first = RegionTable.find((p) => p.name === "浙江省")!.sub.find((c) => c.name === "杭州市")!.sub[0].name;
    expect(screen.regionText).toEqual(["浙江省", "杭州市", first]);
    // What is saved is what the picker shows, not the region name the record came with, so form
    // and display agree.
    await screen.next_step();
    expect(t.backend.last("api/ums/updateUmsReceiveAddress")?.form).toMatchObject({
      id: "7",
      province: "浙江省",
      city: "杭州市",
      region: first,
    });
  });

  it("scrolling the province after a city further down shows the new province's first city and district", () => {
    const { screen } = editor({ addressLsit: "1" });
    // The arguments are column, then row. Going down to [10, 3, 2] first matters: from [10, 0, 0]
    // a missing reset of the lower columns would go unnoticed.
    screen.pickerColumnchange(0, 10);
    screen.pickerColumnchange(1, 3);
    screen.pickerColumnchange(2, 2);
    expect(screen.multiIndex).toEqual([10, 3, 2]);
    screen.pickerColumnchange(0, 12);
    const province = RegionTable[12];
    expect(screen.multiIndex).toEqual([12, 0, 0]);
    expect(screen.newCityList[1]).toEqual(province.sub.map((c) => c.name));
    expect(screen.newCityList[2]).toEqual(province.sub[0].sub.map((d) => d.name));
    expect(screen.regionText).toEqual([province.name, province.sub[0].name, province.sub[0].sub[0].name]);
  });

  // The third row has both fields wrong and expects the name message, so the name is checked
  // first. The twenty-character name and the one with a hyphen and a middle dot must pass; null
  // stands for a save that goes through.
  it.each([
    ["王", "13800000001", BAD_NAME],
    ["王小2", "13800000001", BAD_NAME],
    ["王", "123", BAD_NAME],
    ["王小明", "2380000000", BAD_PHONE],
    ["王小明", "1380000000a", BAD_PHONE],
    ["诸葛孔明诸葛孔明诸葛孔明诸葛孔明诸葛孔明", "13800000001", null],
    ["Anna-Lee·K", "13800000001", null],
  ])("name %s, phone %s: %s", async (name, phone, toast) => {
    const { t, screen } = editor({ addressLsit: "1" });
    Object.assign(screen, { name, phoneNumber: phone });
    await screen.next_step();
    if (toast) {
      expect(t.ui.toasts()).toEqual([toast]);
      expect(t.backend.requests).toEqual([]);
    } else {
      expect(t.ui.toasts()).toEqual(["添加成功"]);
      // An exact match, so an id slipping into an add request would fail here. Region names come
      // from the untouched picker, and the flag is sent as the text "0".
      expect(t.backend.last("api/ums/addUmsReceiveAddress")?.form).toEqual({
        name,
        phoneNumber: phone,
        province: RegionTable[0].name,
        city: RegionTable[0].sub[0].name,
        region: RegionTable[0].sub[0].sub[0].name,
        detailAddress: "",
        defaultStatus: "0",
      });
    }
  });

  it("saves once however often it is tapped, and goes back 1000 ms after the toast", async () => {
    const { t, screen } = editor({ id: "7" });
    await flush();
    // Flips the default flag from home's 1 to 0, which the request below must carry.
    screen.changeConfirm();
    t.backend.hold("api/ums/updateUmsReceiveAddress");
    const first = screen.next_step();
    // The second tap comes while the first save is held; the third, after it has succeeded, must
    // be ignored too, because the screen is only waiting to go back.
    void screen.next_step();
    t.backend.release("api/ums/updateUmsReceiveAddress");
    await first;
    await screen.next_step();
    expect(t.backend.calls("api/ums/updateUmsReceiveAddress")).toHaveLength(1);
    expect(t.backend.last("api/ums/updateUmsReceiveAddress")?.form.defaultStatus).toBe("0");
    expect(t.ui.toasts()).toEqual(["保存成功"]);
    t.clock.advance(999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ kind: "back", url: "1" }]);
  });

  it("a refused save leaves the editor as it was and can be tried again", async () => {
    const { t, screen } = editor({ id: "7" });
    await flush();
    t.backend.on("api/ums/updateUmsReceiveAddress", { code: 1, msg: "地址不存在" }, { code: 0, msg: "" });
    await screen.next_step();
    expect(screen.name).toBe("王小明");
    // Twice the 1000 ms delay, to show that a refusal starts no way back.
    t.clock.advance(2000);
    expect(t.nav.calls).toEqual([]);
    await screen.next_step();
    expect(t.ui.toasts()).toEqual(["保存成功"]);
  });

  it.each([
    ["confirmed and deleted", [true], { code: 0, msg: "" }, ["删除成功"], true],
    ["cancelled", [false], { code: 0, msg: "" }, ["已取消删除"], false],
    ["refused", [true], { code: 1, msg: "地址不存在" }, ["已取消删除"], false],
    ["no answer", [true], NO_ANSWER, ["网络异常", "已取消删除"], false],
  ])("delete %s", async (_n, answers, reply, toasts, back) => {
    const { t, screen } = editor({ id: "7" });
    await flush();
    // A copy, so that using up the queued answers cannot change answers[0], which is read below to
    // tell whether a request was due.
    t.ui.modalAnswers = [...answers];
    t.backend.on("api/ums/deleteUmsReceiveAddress", reply);
    await screen.deleteAddress();
    expect(t.ui.modals()).toEqual([{ title: "确认删除", content: "是否确认删除该地址", confirmText: "确认" }]);
    expect(t.backend.calls("api/ums/deleteUmsReceiveAddress")).toHaveLength(answers[0] ? 1 : 0);
    expect(t.ui.toasts()).toEqual(toasts);
    t.clock.advance(800);
    expect(t.nav.calls.some((c) => c.kind === "back")).toBe(back);
  });
});
