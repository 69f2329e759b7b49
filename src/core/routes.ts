/** How a screen's title bar looks: the window default, none (the screen draws its own top), see-through, floating, or white with a black title. */
export type TitleBarStyle = "normal" | "none" | "transparent" | "floating" | "white";

/**
 * The rows give `text`, `fontSize` and `width` to "text" buttons alone; a "share" button carries
 * nothing but its type.
 */
export interface TitleButton {
  type: "text" | "share";
  text?: string;
  fontSize?: number;
  width?: number;
}

/**
 * The named form of one `Row`. `path` has no leading slash, since `findRoute` strips one before it
 * looks the path up, and `title` may be empty.
 */
export interface RouteEntry {
  path: string;
  title: string;
  titleBar: TitleBarStyle;
  refresh: boolean;
  /** The platform's back action leaves the app on this screen. */
  exitOnBack: boolean;
  /**
   * Routes can hold the same array object, as those built with `share` do, so changing it through
   * one entry changes it for the others.
   */
  buttons: TitleButton[];
  /** Source folder under src/ holding the screen's model and view. */
  dir: string;
}

/**
 * Meaning comes from position alone. `refresh` and `exit` are neighbouring booleans, so swapping
 * them still type-checks, and the order here must match the destructuring that builds `ROUTES`.
 */
type Row = [
  path: string,
  title: string,
  bar: TitleBarStyle,
  refresh: boolean,
  exit: boolean,
  buttons: TitleButton[],
  dir: string,
];

/**
 * One array used by the newsDetail, activityDetail and admissions rows; treat it as read-only.
 */
const share: TitleButton[] = [{ type: "share" }];

// Registered in this order; the first is the entry screen.
const rows: Row[] = [
  ["pages/open/open", "轮播", "none", false, true, [], "pages/open"],
  ["pages/open/openPage", "轮播", "none", false, false, [], "pages/open"],
  ["pages/open/buyMovie", "在线购票", "normal", false, false, [], "pages/open"],
  ["pages/index/index", "演出售票", "transparent", false, true, [], "ticketing/index"],
  ["pages/index/seat", "在线购票", "normal", false, false, [], "ticketing/index"],
  ["pages/trend/trend", "", "none", false, true, [], "trend/trend"],
  ["pages/mall/mall", "礼品周边", "none", true, true, [], "shop/mall"],
  ["pages/userInfo/userInfo", "我 的", "floating", false, true, [], "account/userInfo"],
  ["pages/login/login", "用户登录", "white", false, false, [], "account/login"],
  ["pages/login/reg", "用户注册", "none", false, false, [], "account/login"],
  ["pages/login/password", "注册登录", "normal", false, false, [], "account/login"],
  ["pages/login/updatePassword", "修改密码", "normal", false, false, [], "account/login"],
  ["pages/login/passwordCode", "忘记密码", "normal", false, false, [], "account/login"],
  [
    "pages/userInfo/address",
    "收货地址",
    "normal",
    true,
    false,
    [{ type: "text", text: "添加新地址", fontSize: 12, width: 100 }],
    "shop/userInfo",
  ],
  [
    "pages/userInfo/updateAddress",
    "地址编辑",
    "normal",
    false,
    false,
    [{ type: "text", text: "删除", fontSize: 14 }],
    "shop/userInfo",
  ],
  ["pages/userInfo/activitySchedule", "活动日程", "normal", false, false, [], "trend/userInfo"],
  ["pages/userInfo/myMessage", "我的消息", "normal", true, false, [], "account/userInfo"],
  ["pages/userInfo/pointsLedger", "积分明细", "normal", true, false, [], "account/userInfo"],
  ["pages/userInfo/setting", "设置", "normal", false, false, [], "account/userInfo"],
  ["pages/userInfo/feedback", "意见反馈", "normal", false, false, [], "account/userInfo"],
  ["pages/userInfo/personalCenter", "个人中心", "normal", false, false, [], "account/userInfo"],
  ["pages/userInfo/favorites", "我的收藏", "normal", true, false, [], "trend/userInfo"],
  ["pages/userInfo/order", "我的订单", "normal", true, false, [], "shop/userInfo"],
  ["pages/userInfo/updatePassword", "修改密码", "normal", false, false, [], "account/userInfo"],
  ["pages/userInfo/confirmCode", "修改密码", "normal", false, false, [], "account/userInfo"],
  ["pages/trend/introduction", "介绍", "normal", false, false, [], "trend/trend"],
  ["pages/trend/news", "资讯", "normal", true, false, [], "trend/trend"],
  ["pages/trend/mobwg", "", "normal", false, false, [], "trend/trend"],
  ["pages/trend/newsDetail", "详情", "normal", false, false, share, "trend/trend"],
  ["pages/trend/activity", "活动", "normal", true, false, [], "trend/trend"],
  ["pages/trend/activityDetail", "活动详情", "normal", false, false, share, "trend/trend"],
  ["pages/trend/admissions", "详情", "normal", false, false, share, "trend/trend"],
  ["pages/trend/celebrity", "名角风采", "normal", false, false, [], "trend/trend"],
  ["pages/mall/mallDetail", "商品", "normal", false, false, [], "shop/mall"],
  ["pages/mall/shoppingCart", "购物车", "normal", false, false, [], "shop/mall"],
  ["pages/mall/order", "确认订单", "normal", false, false, [], "shop/mall"],
  ["pages/mall/pay", "订单支付", "normal", false, false, [], "shop/mall"],
  ["pages/userInfo/logistics", "查看物流", "normal", false, false, [], "shop/userInfo"],
  ["pages/userInfo/returnGoods", "售后服务", "normal", false, false, [], "shop/userInfo"],
  ["pages/userInfo/aboutUs", "关于我们", "normal", false, false, [], "account/userInfo"],
  ["pages/downloadFileAPK/downloadFileAPK", "APP更新", "none", false, false, [], "pages/downloadFileAPK"],
  ["pages/learn/learn", "培训中心", "normal", false, false, [], "trend/learn"],
  ["pages/learn/detail", "课程详情", "normal", false, false, [], "trend/learn"],
  ["pages/trend/searchPage", "", "normal", false, false, [], "trend/trend"],
  ["pages/trend/theater_5g", "5G剧场", "normal", false, false, [], "trend/trend"],
  ["pages/trend/theater_detail", "5G剧场", "normal", false, false, [], "trend/trend"],
  ["pages/trend/applicationFrom", "", "normal", false, false, [], "trend/trend"],
  ["pages/index/showTimeList", "演出场次", "normal", false, false, [], "ticketing/index"],
  ["pages/index/showDetail", "演出详情", "normal", false, false, [], "ticketing/index"],
  ["pages/index/payShow", "订单支付", "normal", false, false, [], "ticketing/index"],
  ["pages/userInfo/showOrderDetail", "演出订单详情", "normal", false, false, [], "ticketing/userInfo"],
  ["pages/index/confrimOrderShow", "确认订单", "normal", false, false, [], "ticketing/index"],
  ["pages/userInfo/updUserPhone", "绑定手机", "normal", false, false, [], "account/userInfo"],
];

/**
 * Built once when the module loads. `readonly` covers the outer array at type level only: the
 * entries and their button arrays can still be changed, and such a change is seen by whoever holds
 * the same entry.
 */
export const ROUTES: readonly RouteEntry[] = rows.map(([path, title, titleBar, refresh, exitOnBack, buttons, dir]) => ({
  path,
  title,
  titleBar,
  refresh,
  exitOnBack,
  buttons,
  dir,
}));

/**
 * Taken by position, so putting another row in front of "pages/open/open" moves the start of the
 * app.
 */
export const ENTRY_ROUTE = ROUTES[0].path;

/**
 * A snapshot of `ROUTES` keyed by path without a leading slash. If two rows had the same path, the
 * later one would win.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * Strips one leading slash and then needs an exact, case-sensitive match: "/pages/index/seat" is
 * found, "//pages/index/seat" is not. A query is not cut off, so "pages/index/seat?id=1" gives
 * undefined; split the URL first.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\//, ""));
}

/** Window defaults of every screen unless its title bar says otherwise. */
export const WINDOW = {
  titleBarBackground: "#FF002A",
  titleTextColor: "#FFFFFF",
  pageBackground: "#F8F8F8",
  statusBarBackground: "#FF002A",
} as const;

/**
 * `path` has to be written exactly as in `ROUTES`, without a leading slash, because tabs are
 * matched by plain comparison.
 */
export interface TabEntry {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Every tab path needs a row in `rows` with the exit flag set. The tab text is independent of the
 * route title: the trend tab reads "剧院动态" while its route title is empty, so renaming a screen
 * means looking in both places.
 */
export const TAB_BAR = {
  height: 50,
  background: "#FFFFFF",
  fontSize: 14,
  color: "#7A7E83",
  selectedColor: "#e60012",
  tabs: [
    {
      path: "pages/index/index",
      text: "演出售票",
      icon: "static/tabbar/tabbar10.png",
      selectedIcon: "static/tabbar/tabbar11.png",
    },
    {
      path: "pages/trend/trend",
      text: "剧院动态",
      icon: "static/tabbar/tabbar20.png",
      selectedIcon: "static/tabbar/tabbar21.png",
    },
    {
      path: "pages/mall/mall",
      text: "礼品周边",
      icon: "static/tabbar/tabbar30.png",
      selectedIcon: "static/tabbar/tabbar31.png",
    },
    {
      path: "pages/userInfo/userInfo",
      text: "我的",
      icon: "static/tabbar/tabbar40.png",
      selectedIcon: "static/tabbar/tabbar41.png",
    },
  ] as TabEntry[],
};

/**
 * Unlike `findRoute`, this strips nothing: "pages/index/index" is a tab, but "/pages/index/index"
 * answers false. Normalise the path before asking.
 */
export function isTabRoute(path: string): boolean {
  return TAB_BAR.tabs.some((t) => t.path === path);
}

/** "pages/index/seat" → "Seat"; "pages/userInfo/updatePassword" → "UpdatePassword". */
export function screenBaseName(path: string): string {
  // The last segment, or the whole text when there is no slash. `split` yields at least one
  // element here, so the fallback just satisfies the type; a path ending in "/" gives the empty
  // text.
  const name = path.split("/").pop() ?? "";
  // Only the first character changes, so "theater_5g" becomes "Theater_5g" and inner capitals
  // stay. Empty text passes through without an error.
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Model module and view file of a route, relative to src/. */
export function screenFiles(route: RouteEntry): { model: string; view: string } {
  // The folder comes from `dir`, not from the path, and the model keeps the route's casing while
  // the view is capitalised. "pages/userInfo/address" with dir "shop/userInfo" gives
  // "shop/userInfo/address.ts" and "shop/userInfo/AddressView.vue". Renaming a route's last
  // segment therefore means renaming both files.
  const name = route.path.split("/").pop() ?? "";
  return { model: `${route.dir}/${name}.ts`, view: `${route.dir}/${screenBaseName(route.path)}View.vue` };
}
