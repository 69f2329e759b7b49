/*
 * Holds the route table to a second, hand-written copy and checks the lookups built on it. The
 * copy lists every screen in order, so a deliberate change to a title, bar style or button has to
 * be made in both places. The other cases go through findRoute to reach an entry and then look at
 * its title, its source files or its back rule. Nothing here renders a screen or opens the files
 * that are named.
 */
import { describe, expect, it } from "vitest";
import { ENTRY_ROUTE, ROUTES, TAB_BAR, findRoute, screenFiles, type TitleBarStyle, type TitleButton } from "./routes";

/**
 * The same button list is expected for the three detail screens that can be shared; comparison is
 * by content, so it need not be the array the table uses.
 */
const share: TitleButton[] = [{ type: "share" }];

// Every screen in registration order: path, title, title bar, pull-down refresh, back leaves the app, title-bar buttons.
const SCREENS: Array<[string, string, TitleBarStyle, boolean, boolean, TitleButton[]]> = [
  ["pages/open/open", "轮播", "none", false, true, []],
  ["pages/open/openPage", "轮播", "none", false, false, []],
  ["pages/open/buyMovie", "在线购票", "normal", false, false, []],
  ["pages/index/index", "演出售票", "transparent", false, true, []],
  ["pages/index/seat", "在线购票", "normal", false, false, []],
  ["pages/trend/trend", "", "none", false, true, []],
  ["pages/mall/mall", "礼品周边", "none", true, true, []],
  ["pages/userInfo/userInfo", "我 的", "floating", false, true, []],
  ["pages/login/login", "用户登录", "white", false, false, []],
  ["pages/login/reg", "用户注册", "none", false, false, []],
  ["pages/login/password", "注册登录", "normal", false, false, []],
  ["pages/login/updatePassword", "修改密码", "normal", false, false, []],
  ["pages/login/passwordCode", "忘记密码", "normal", false, false, []],
  ["pages/userInfo/address", "收货地址", "normal", true, false, [{ type: "text", text: "添加新地址", fontSize: 12, width: 100 }]],
  ["pages/userInfo/updateAddress", "地址编辑", "normal", false, false, [{ type: "text", text: "删除", fontSize: 14 }]],
  ["pages/userInfo/activitySchedule", "活动日程", "normal", false, false, []],
  ["pages/userInfo/myMessage", "我的消息", "normal", true, false, []],
  ["pages/userInfo/setting", "设置", "normal", false, false, []],
  ["pages/userInfo/feedback", "意见反馈", "normal", false, false, []],
  ["pages/userInfo/personalCenter", "个人中心", "normal", false, false, []],
  ["pages/userInfo/favorites", "我的收藏", "normal", true, false, []],
  ["pages/userInfo/order", "我的订单", "normal", true, false, []],
  ["pages/userInfo/updatePassword", "修改密码", "normal", false, false, []],
  ["pages/userInfo/confirmCode", "修改密码", "normal", false, false, []],
  ["pages/trend/introduction", "介绍", "normal", false, false, []],
  ["pages/trend/news", "资讯", "normal", true, false, []],
  ["pages/trend/mobwg", "", "normal", false, false, []],
  ["pages/trend/newsDetail", "详情", "normal", false, false, share],
  ["pages/trend/activity", "活动", "normal", true, false, []],
  ["pages/trend/activityDetail", "活动详情", "normal", false, false, share],
  ["pages/trend/admissions", "详情", "normal", false, false, share],
  ["pages/trend/celebrity", "名角风采", "normal", false, false, []],
  ["pages/mall/mallDetail", "商品", "normal", false, false, []],
  ["pages/mall/shoppingCart", "购物车", "normal", false, false, []],
  ["pages/mall/order", "确认订单", "normal", false, false, []],
  ["pages/mall/pay", "订单支付", "normal", false, false, []],
  ["pages/userInfo/logistics", "查看物流", "normal", false, false, []],
  ["pages/userInfo/returnGoods", "售后服务", "normal", false, false, []],
  ["pages/userInfo/aboutUs", "关于我们", "normal", false, false, []],
  ["pages/downloadFileAPK/downloadFileAPK", "APP更新", "none", false, false, []],
  ["pages/learn/learn", "培训中心", "normal", false, false, []],
  ["pages/learn/detail", "课程详情", "normal", false, false, []],
  ["pages/trend/searchPage", "", "normal", false, false, []],
  ["pages/trend/theater_5g", "5G剧场", "normal", false, false, []],
  ["pages/trend/theater_detail", "5G剧场", "normal", false, false, []],
  ["pages/trend/applicationFrom", "", "normal", false, false, []],
  ["pages/index/showTimeList", "演出场次", "normal", false, false, []],
  ["pages/index/showDetail", "演出详情", "normal", false, false, []],
  ["pages/index/payShow", "订单支付", "normal", false, false, []],
  ["pages/userInfo/showOrderDetail", "演出订单详情", "normal", false, false, []],
  ["pages/index/confrimOrderShow", "确认订单", "normal", false, false, []],
  ["pages/userInfo/updUserPhone", "绑定手机", "normal", false, false, []],
];

// The table is plain data built when its module loads, so these cases need no app and no set-up.
describe("route table", () => {
  it("registers exactly these screens in this order, each with its title, bar, refresh, back rule and buttons", () => {
    // Each entry is flattened back into a tuple in the column order of SCREENS. Comparing the
    // whole array makes a missing, extra or moved row fail as well as a changed value. The source
    // folder is not among the compared columns; the case on shared names looks at it for three
    // routes.
    expect(ROUTES.map((r) => [r.path, r.title, r.titleBar, r.refresh, r.exitOnBack, r.buttons])).toEqual(SCREENS);
    expect(ENTRY_ROUTE).toBe("pages/open/open");
  });

  // Paths reach the lookup in both forms, and an unknown one yields undefined instead of an
  // exception, so callers must handle a missing route.
  it("finds a route with or without a leading slash", () => {
    expect(findRoute("/pages/index/seat")?.title).toBe("在线购票");
    expect(findRoute("pages/index/nope")).toBeUndefined();
  });

  // Two routes end in updatePassword, so the file name alone cannot tell them apart. The folder
  // stored with each route does: one resolves under account/login, the other under
  // account/userInfo. The seat route shows that this folder need not match the route path, since
  // pages/index becomes ticketing/index.
  it("places screens sharing a name in different folders", () => {
    expect(screenFiles(findRoute("pages/login/updatePassword")!).model).toBe("account/login/updatePassword.ts");
    expect(screenFiles(findRoute("pages/userInfo/updatePassword")!).model).toBe("account/userInfo/updatePassword.ts");
    expect(screenFiles(findRoute("pages/index/seat")!).view).toBe("ticketing/index/SeatView.vue");
  });

  it("makes every tab a route whose back leaves the app", () => {
    // Optional chaining makes a tab whose path is not registered give undefined, which fails the
    // comparison just as a wrong back rule would. A mistyped tab path is therefore caught here
    // too.
    for (const tab of TAB_BAR.tabs) expect(findRoute(tab.path)?.exitOnBack).toBe(true);
  });
});
