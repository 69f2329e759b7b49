/*
 * Checks who may call the server's routes and what each caller gets back. The first group compares
 * the route list of a built app with MATRIX in both directions. The second runs one test per entry
 * in a fresh world: the entry's request is sent as nobody, with lapsed tokens and as another
 * member, and last as the first member, who owns the data. The outsiders must neither see nor
 * change that member's data, while the owner's call must work, which proves that the earlier
 * refusals did not come from a malformed request. The owner goes last because that call may change
 * or use up the objects the others ask for.
 */
import fs from "node:fs";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Loose } from "./testing";
import {
  appWithRoutes,
  memberRows,
  memberWorld,
  multipart,
  NOW,
  PNG,
  relayCall,
  routeKey,
  type World,
} from "./trustWorld";

/** Who calls: nobody signed in, the first member with a lapsed session, another member, or the first member. */
type Caller = "none" | "lapsed" | "other" | "owner";

/**
 * One request and what is expected of its answers. The same entry is asked by several callers in
 * one test, so `request` has to give a usable request on every call.
 */
interface Entry {
  /** "METHOD /path" of the route; a route may have several entries, told apart by `label`. */
  route: string;
  label?: string;
  /**
   * "object": the request names one of the first member's objects, so nobody else may be answered
   * with success. "own": it reads or changes the caller's own data (a list, a new line), so another
   * member may succeed with their own. "public": anybody may succeed, and reads only their own marks.
   */
  kind: "object" | "own" | "public";
  /**
   * Builds the request afresh for each call. `token` is undefined both for "none" and when the
   * test will put the token in a field instead, so `caller`, not `token`, tells who is asking. It
   * may be async because some entries first prepare rows in the database.
   */
  request(w: World, token: string | undefined, caller: Caller): InjectOptions | Promise<InjectOptions>;
  /** Whether an answer shows the first member's data beyond the texts in `World.secrets` (a mark, a paid link). */
  reveals?(body: Loose, w: World): boolean;
  /** The first member's own call only has to succeed: it neither shows nor changes anything of theirs. */
  ownJustSucceeds?: boolean;
}

/**
 * `tokenInField` compares a request's content type with this exact text, so form requests must use
 * the constant.
 */
const FORM = "application/x-www-form-urlencoded;charset=utf-8";
const encode = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
/**
 * Without a token the header is left out altogether, not sent empty.
 */
const withToken = (token: string | undefined): Record<string, string> => (token ? { token } : {});

/**
 * Works in two steps because MATRIX is built when the module loads, before a world exists: the URL
 * is fixed at once, and the fields are read from the world at each call. The returned function
 * takes no caller; entries that depend on it wrap this one.
 */
const form =
  (url: string, fields: (w: World) => Record<string, string | number> = () => ({})) =>
  (w: World, token: string | undefined): InjectOptions => ({
    method: "POST",
    url,
    headers: { "content-type": FORM, ...withToken(token) },
    payload: encode(fields(w)),
  });
/**
 * The question mark is written even when there are no fields, because `tokenInField` appends
 * "&user_id=..." to the URL. A calendar address without fields becomes "...?&user_id=...", which
 * still parses as a query.
 */
const query =
  (url: string, fields: (w: World) => Record<string, string | number> = () => ({})) =>
  (w: World, token: string | undefined): InjectOptions => ({
    method: "GET",
    url: `${url}?${encode(fields(w))}`,
    headers: withToken(token),
  });
/**
 * An upload's body is multipart, so `tokenInField` answers null for it and the test skips the
 * token-in-field calls.
 */
const picture =
  (url: string) =>
  (_w: World, token: string | undefined): InjectOptions => {
    // Headers and payload have to come from the same `multipart` call, since the content type
    // names the boundary used in the body.
    const body = multipart({ file: { name: "a.png", type: "image/png", bytes: PNG } });
    return { method: "POST", url, headers: { ...body.headers, ...withToken(token) }, payload: body.payload };
  };
/** A bind code for `mobile`, asked with `token` (a member's: the callers without one cannot ask). */
async function bindCode(w: World, mobile: string, token: string): Promise<string> {
  // The answer to the sending is not looked at; the code is read back through the development
  // route below.
  await w.app.inject(form("/sms/sendSmsCode", () => ({ mobile }))(w, token));
  return (await w.app.inject({ method: "GET", url: `/dev/sms/latest?mobile=${mobile}` })).json().data.code;
}

/** The same request with the token in the `user_id` field, where several paths also read one; null for an upload. */
function tokenInField(options: InjectOptions, token: string): InjectOptions | null {
  // Works on a copy, because deleting the token from the original headers would change the
  // caller's request.
  const headers = { ...(options.headers as Record<string, string>) };
  delete headers.token;
  // Relies on the URL already holding a question mark, as those from `query` do.
  if (options.method === "GET")
    return { ...options, headers, url: `${options.url}&user_id=${encodeURIComponent(token)}` };
  // Only a form body sent as text can be extended by appending; anything else gets null, which the
  // caller must check.
  if (typeof options.payload !== "string" || headers["content-type"] !== FORM) return null;
  // An empty form becomes "&user_id=...", and the empty first part is ignored when the form is
  // parsed.
  return { ...options, headers, payload: `${options.payload}&user_id=${encodeURIComponent(token)}` };
}

/** The first member waiting for `showId`. */
async function waitingFor(w: World, showId: number): Promise<void> {
  // Adds a row on each call without looking for an earlier one, so a request should call it once
  // at most.
  await w.db
    .insertInto("waitlist_entries")
    .values({ show_id: showId, member_id: w.a.id, count: 1, joined_at: NOW.toISOString() })
    .execute();
}

/** A saved viewer of the first member's (made once), answering its id. */
async function ownersViewer(w: World): Promise<number> {
  // Looking first keeps a second call from adding another row with the same `id_hash`.
  const found = await w.db.selectFrom("member_viewers").select("id").where("member_id", "=", w.a.id).executeTakeFirst();
  if (found) return found.id;
  const row = await w.db
    .insertInto("member_viewers")
    .values({
      member_id: w.a.id,
      user_name: "甲观演人",
      id_type: 2,
      id_cipher: "v1.x.y.z",
      id_hash: "owners-viewer",
      id_masked: "E123****5678",
      created_at: NOW.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The show of the first member's ticket order. */
async function ticketShow(w: World): Promise<number> {
  // Throws when the order is absent, so a broken set-up fails here and not as a request with an
  // undefined show.
  const order = await w.db
    .selectFrom("tk_orders")
    .select("show_id")
    .where("id", "=", w.ids.ticketOrder)
    .executeTakeFirstOrThrow();
  return order.show_id;
}

/**
 * The last digit is the caller's place in the list: "none" gives 13900000040 and "owner"
 * 13900000043. A new kind of caller must be added here too, or indexOf gives -1 and the number is
 * malformed.
 */
const smsNumber = (caller: Caller) => `1390000004${["none", "lapsed", "other", "owner"].indexOf(caller)}`;
/**
 * Makes a `reveals` check: true only for a non-empty array at `data[field]`. An empty list reveals
 * nothing, and a null body gives false.
 */
const listed = (field: string) => (body: Loose) => Array.isArray(body?.data?.[field]) && body.data[field].length > 0;
/**
 * True when some direct value of `data` is a number above zero: { a: 0, b: 2 } counts, { a: 0 }
 * and { a: "2" } do not. A missing `data` is treated as empty.
 */
const counted = (body: Loose) => Object.values(body?.data ?? {}).some((v) => typeof v === "number" && v > 0);
/**
 * A function, so that it can be passed to `form` as the fields and also be spread with an id for
 * the update.
 */
const address = () => ({
  name: "甲收件人",
  phoneNumber: "13900000011",
  province: "浙江省",
  city: "杭州市",
  region: "西湖区",
  detailAddress: "改过的地址",
  defaultStatus: 0,
});
/**
 * Shared by the four order lists. Those entries have no `reveals`, so the owner's answer has to
 * contain one of the world's secret texts to pass.
 */
const orderPage = { type: 3, pageNum: 1, pageSize: 10 };

/** Every member route, and the public routes that read a sign-in if there is one. */
const MATRIX: Entry[] = [
  {
    route: "POST /api/OmsCartItem/getOmsCartItemList",
    kind: "own",
    request: form("/api/OmsCartItem/getOmsCartItemList"),
    reveals: listed("cartItemList"),
  },
  {
    route: "POST /api/OmsCartItem/getOmsCarList",
    kind: "own",
    request: form("/api/OmsCartItem/getOmsCarList", (w) => ({ ids: w.ids.cartLine })),
    reveals: listed("productList"),
  },
  {
    route: "POST /api/OmsCartItem/addOmsCartItem",
    kind: "own",
    request: form("/api/OmsCartItem/addOmsCartItem", (w) => ({ id: w.ids.product, num: 1, skuCode: w.ids.sku })),
  },
  {
    route: "POST /api/OmsCartItem/updateOmsCartItemProductNum",
    kind: "object",
    request: form("/api/OmsCartItem/updateOmsCartItemProductNum", (w) => ({ id: w.ids.cartLine, num: 5 })),
  },
  {
    route: "POST /api/OmsCartItem/deleteOmsCartItemProduct",
    kind: "object",
    request: form("/api/OmsCartItem/deleteOmsCartItemProduct", (w) => ({ id: w.ids.cartLine })),
  },
  {
    route: "POST /api/OmsOrder/getOrderNumList",
    kind: "own",
    request: form("/api/OmsOrder/getOrderNumList"),
    reveals: counted,
  },
  {
    route: "POST /api/OmsOrder/getOrderList",
    kind: "own",
    request: form("/api/OmsOrder/getOrderList", () => orderPage),
  },
  {
    route: "POST /api/OmsOrder/getShowOrderNumList",
    kind: "own",
    request: form("/api/OmsOrder/getShowOrderNumList"),
    reveals: counted,
  },
  {
    route: "POST /api/OmsOrder/getShowOrderList",
    kind: "own",
    request: form("/api/OmsOrder/getShowOrderList", () => orderPage),
  },
  {
    route: "POST /api/OmsOrder/getActivityNumList",
    kind: "own",
    request: form("/api/OmsOrder/getActivityNumList"),
    reveals: counted,
  },
  {
    route: "POST /api/OmsOrder/getActivityOrderList",
    kind: "own",
    request: form("/api/OmsOrder/getActivityOrderList", () => orderPage),
  },
  {
    route: "POST /api/OmsOrder/getVideoNumList",
    kind: "own",
    request: form("/api/OmsOrder/getVideoNumList"),
    reveals: counted,
  },
  {
    route: "POST /api/OmsOrder/getVideoOrderList",
    kind: "own",
    request: form("/api/OmsOrder/getVideoOrderList", () => orderPage),
  },
  {
    route: "POST /api/OmsOrder/updateOrderStatus",
    label: "cancel",
    kind: "object",
    request: form("/api/OmsOrder/updateOrderStatus", (w) => ({ id: w.ids.goodsOrder, type: 0 })),
  },
  {
    route: "POST /api/OmsOrder/updateOrderStatus",
    label: "receive",
    kind: "object",
    request: form("/api/OmsOrder/updateOrderStatus", (w) => ({ id: w.ids.shippedOrder, type: 1 })),
  },
  {
    route: "POST /api/OmsOrder/placeOrderByCar",
    kind: "object",
    request: form("/api/OmsOrder/placeOrderByCar", (w) => ({ addressId: w.ids.address, ids: w.ids.cartLine })),
  },
  {
    route: "POST /api/OmsOrder/placeOrderByNow",
    kind: "object",
    request: form("/api/OmsOrder/placeOrderByNow", (w) => ({
      addressId: w.ids.address,
      id: w.ids.product,
      num: 1,
      skuCode: w.ids.sku,
    })),
  },
  {
    route: "POST /api/OmsOrder/getOrderStatus",
    kind: "object",
    request: form("/api/OmsOrder/getOrderStatus", (w) => ({ id: w.ids.goodsOrder })),
  },
  {
    route: "POST /api/OmsOrder/getOrderPayWindow",
    kind: "object",
    request: form("/api/OmsOrder/getOrderPayWindow", (w) => ({ id: w.ids.goodsOrder })),
  },
  {
    route: "POST /api/OmsOrder/getTraStatus",
    kind: "object",
    request: form("/api/OmsOrder/getTraStatus", (w) => ({ id: w.ids.courseOrderSn })),
  },
  {
    route: "POST /api/OmsOrder/getVideoStatus",
    kind: "object",
    request: form("/api/OmsOrder/getVideoStatus", (w) => ({ id: w.ids.videoOrderSn })),
  },
  {
    route: "POST /api/OmsOrder/getActivityStatus",
    kind: "object",
    request: form("/api/OmsOrder/getActivityStatus", (w) => ({ id: w.ids.activityOrderSn })),
  },
  {
    route: "GET /api/express/kdi",
    kind: "object",
    request: query("/api/express/kdi", (w) => ({ no: w.ids.deliverySn + ":" })),
  },
  {
    route: "POST /api/feedback/addFeedback",
    kind: "own",
    request: form("/api/feedback/addFeedback", () => ({
      applyContent: "第二条意见：希望多演一些周末下午的场次，谢谢",
      applyUserName: "某人",
      mobile: "13900000020",
      email: "x@example.com",
    })),
  },
  {
    route: "POST /api/msg/getMsgNumByUnRead",
    kind: "own",
    request: form("/api/msg/getMsgNumByUnRead"),
    // `data` may be a bare number or an object of counts. A bare 3 is wrapped as { n: 3 } and
    // counts; 0 or a missing value stops at the first test; { a: 0 } gets past it but `counted`
    // answers false.
    reveals: (b) =>
      JSON.stringify(b?.data ?? 0) !== "0" && counted({ data: typeof b?.data === "number" ? { n: b.data } : b?.data }),
  },
  { route: "POST /api/msg/getMsgList", kind: "own", request: form("/api/msg/getMsgList") },
  {
    route: "POST /api/waitlist/join",
    kind: "own",
    // The outsiders ask while the seats are as the world made them; the owner's seat change must
    // not run earlier, since all callers of a test share one world.
    request: async (w, token, caller) => {
      const showId = await ticketShow(w);
      // The owner's call comes last: by then the show has sold out, as a show must for its queue.
      if (caller === "owner")
        await w.db.updateTable("tk_seats").set({ status: 2 }).where("show_id", "=", showId).execute();
      // `form` is called inside the request because the show is known only after the query above.
      return form("/api/waitlist/join", () => ({ showId, count: 2 }))(w, token);
    },
  },
  {
    route: "POST /api/waitlist/leave",
    kind: "own",
    // The waiting row is added for the owner only: after each other call the first member's rows
    // must equal those taken at the start of the test.
    request: async (w, token, caller) => {
      const showId = await ticketShow(w);
      // This happens after the test took its `before` rows, so a successful leave can bring the
      // rows back to that state and show no difference. That is why the entry sets
      // `ownJustSucceeds`.
      if (caller === "owner") await waitingFor(w, showId);
      return form("/api/waitlist/leave", () => ({ showId }))(w, token);
    },
    ownJustSucceeds: true,
  },
  {
    route: "POST /api/waitlist/mine",
    kind: "own",
    // The owner needs a waiting row here, or the list would be empty and `reveals` would have
    // nothing to find.
    request: async (w, token, caller) => {
      if (caller === "owner") await waitingFor(w, await ticketShow(w));
      return form("/api/waitlist/mine")(w, token);
    },
    // The list is `data` itself and not a field of it, so `listed` does not fit.
    reveals: (b) => Array.isArray(b?.data) && b.data.length > 0,
  },
  {
    route: "POST /api/viewers/list",
    kind: "own",
    // As with the waitlist, the viewer is made only for the owner, so the outsiders' calls leave
    // the rows unchanged.
    request: async (w, token, caller) => {
      if (caller === "owner") await ownersViewer(w);
      return form("/api/viewers/list")(w, token);
    },
    reveals: listed("viewers"),
  },
  {
    route: "POST /api/viewers/add",
    kind: "own",
    request: form("/api/viewers/add", () => ({ userName: "乙观演人", idType: 2, idNumber: "E87654321" })),
  },
  {
    route: "POST /api/viewers/remove",
    kind: "object",
    // The world holds no viewer: the others ask for the id the owner's first viewer gets (removing another's is tested beside the routes).
    request: async (w, token, caller) => {
      // The id comes from the row just made or found, because `w.ids` has none for a viewer.
      const id = caller === "owner" ? await ownersViewer(w) : 1;
      return form("/api/viewers/remove", () => ({ id }))(w, token);
    },
  },
  {
    route: "POST /api/points/ledger",
    kind: "own",
    // The ledger line is written just before the owner's call, which gives `listed` a line to
    // find; the outsiders' calls must not add one.
    request: async (w, token, caller) => {
      if (caller === "owner")
        await w.db
          .insertInto("points_ledger")
          .values({
            member_id: w.a.id,
            delta: 5,
            reason: "earn",
            order_kind: "goods",
            order_ref: "1",
            balance_after: 5,
            entry_key: `earn:goods:access-${Date.now()}`,
            created_at: NOW.toISOString(),
          })
          .execute();
      return form("/api/points/ledger")(w, token);
    },
    reveals: listed("ledger"),
  },
  { route: "POST /api/msg/readMsg", kind: "object", request: form("/api/msg/readMsg", (w) => ({ id: w.ids.message })) },
  {
    route: "POST /api/oms/apply/addAfterService",
    kind: "object",
    request: form("/api/oms/apply/addAfterService", (w) => ({
      id: w.ids.shippedOrder,
      describe: "木偶的线断了",
      picUrl: w.ids.voucher,
      userName: "某人",
      phoneNumber: "13900000021",
    })),
  },
  { route: "POST /api/oms/apply/uploadVoucherPic", kind: "own", request: picture("/api/oms/apply/uploadVoucherPic") },
  {
    route: "POST /api/sms/smsActivity/signUpActivity",
    kind: "own",
    request: form("/api/sms/smsActivity/signUpActivity", () => ({ id: 6 })),
  },
  {
    route: "POST /api/sms/smsActivity/signUpActivityNeedFill",
    kind: "object",
    request: form("/api/sms/smsActivity/signUpActivityNeedFill", (w) => ({
      id: 7,
      enrollName: "某人",
      enrollPhone: "13900000022",
      enrollGrade: "一班",
      enrollPics: w.ids.voucher,
    })),
  },
  {
    route: "POST /api/sms/smsActivity/getMyAllSchedule",
    kind: "own",
    request: form("/api/sms/smsActivity/getMyAllSchedule"),
    reveals: listed("enrollList"),
  },
  {
    route: "POST /api/sms/smsActivity/getMySchedule",
    kind: "own",
    request: form("/api/sms/smsActivity/getMySchedule", () => ({ date: "2026-12-25" })),
    reveals: listed("enrollList"),
  },
  {
    route: "POST /api/traCourse/updateTraFavorite",
    kind: "own",
    request: form("/api/traCourse/updateTraFavorite", (w) => ({ id: w.ids.course })),
  },
  {
    route: "POST /api/ums/favorite/updateUmsMemberFavorite",
    kind: "own",
    request: form("/api/ums/favorite/updateUmsMemberFavorite", (w) => ({ id: w.ids.article })),
  },
  {
    route: "POST /api/ums/favorite/getUmsMemberFavoriteList",
    kind: "own",
    request: form("/api/ums/favorite/getUmsMemberFavoriteList"),
    reveals: listed("umsMemberFavoriteList"),
  },
  {
    route: "POST /api/ums/vote/updateUmsMemberVote",
    kind: "own",
    request: form("/api/ums/vote/updateUmsMemberVote", (w) => ({ id: w.ids.article })),
  },
  { route: "POST /api/ums/umsReceiveAddressList", kind: "own", request: form("/api/ums/umsReceiveAddressList") },
  {
    route: "POST /api/ums/getUmsReceiveAddressDetail",
    kind: "object",
    request: form("/api/ums/getUmsReceiveAddressDetail", (w) => ({ id: w.ids.address })),
  },
  { route: "POST /api/ums/addUmsReceiveAddress", kind: "own", request: form("/api/ums/addUmsReceiveAddress", address) },
  {
    route: "POST /api/ums/updateUmsReceiveAddress",
    kind: "object",
    request: form("/api/ums/updateUmsReceiveAddress", (w) => ({ ...address(), id: w.ids.address })),
  },
  {
    route: "POST /api/ums/deleteUmsReceiveAddress",
    kind: "object",
    request: form("/api/ums/deleteUmsReceiveAddress", (w) => ({ id: w.ids.address })),
  },
  {
    route: "POST /api/user/updateUserInfo",
    kind: "own",
    request: form("/api/user/updateUserInfo", () => ({
      userName: "新名字",
      introduction: "新简介",
      sex: 1,
      birth: "1990-05-06",
      province: "浙江省",
      city: "杭州市",
    })),
  },
  { route: "POST /api/user/uploadAvatar", kind: "own", request: picture("/api/user/uploadAvatar") },
  {
    // The other callers try the first member's own number with a code they got for it; the first member binds a new one.
    route: "POST /api/user/userBindingPhoneNumber",
    kind: "object",
    // A code is obtained for every caller, even one without a sign-in, so that a refusal is not
    // merely due to a missing code.
    request: async (w, token, caller) => {
      // Outsiders aim at the number the first member already has; the owner needs a different one
      // for the binding to change something.
      const mobile = caller === "owner" ? "13900000099" : w.a.mobile;
      // The code is asked for with a valid token of one of the two members, while the binding
      // below carries the token under test.
      const smsCode = await bindCode(w, mobile, caller === "owner" ? w.a.token : w.b.token);
      return form("/api/user/userBindingPhoneNumber", () => ({ phoneNumber: mobile, smsCode }))(w, token);
    },
  },
  { route: "POST /app/getUserInfo", kind: "own", request: form("/app/getUserInfo") },
  { route: "POST /dev/shipOrder", kind: "object", request: form("/dev/shipOrder", (w) => ({ id: w.ids.paidOrder })) },
  {
    route: "POST /weixin/wxPayByShow",
    kind: "object",
    request: form("/weixin/wxPayByShow", (w) => ({ orderId: w.ids.ticketOrder, orderNo: w.ids.partnerOrderId })),
  },
  {
    route: "POST /alipay/appPayByShow",
    kind: "object",
    request: form("/alipay/appPayByShow", (w) => ({ orderId: w.ids.ticketOrder, orderNo: w.ids.partnerOrderId })),
  },
  {
    route: "POST /weixin/apppay",
    kind: "object",
    request: form("/weixin/apppay", (w) => ({ oid: w.ids.goodsOrder, total_fee: "33.30" })),
  },
  {
    route: "POST /alipay/apppay",
    kind: "object",
    request: form("/alipay/apppay", (w) => ({ oid: w.ids.goodsOrder, total_fee: "33.30" })),
  },
  { route: "GET /api/pay/status", kind: "object", request: query("/api/pay/status", (w) => ({ payNo: w.ids.payNo })) },
  {
    route: "POST /api/pay/web",
    kind: "object",
    request: form("/api/pay/web", (w) => ({ provider: "wxpay", payNo: w.ids.payNo, returnRoute: "/pages/mall/pay" })),
  },
  // Courses, programmes and activities are paid for by their own id: another member prepares an order of their own.
  {
    route: "POST /weixin/appTraPay",
    kind: "own",
    request: form("/weixin/appTraPay", () => ({ oid: 9, total_fee: "50.00" })),
  },
  {
    route: "POST /alipay/apppayTra",
    kind: "own",
    request: form("/alipay/apppayTra", () => ({ oid: 9, total_fee: "50.00" })),
  },
  {
    route: "POST /weixin/appTheaterVideo",
    kind: "own",
    request: form("/weixin/appTheaterVideo", () => ({ oid: 6, total_fee: "9.90", type: 0 })),
  },
  {
    route: "POST /alipay/appPayByTheatreVideoOrActivity",
    kind: "own",
    request: form("/alipay/appPayByTheatreVideoOrActivity", () => ({ oid: 4, total_fee: "30.00", type: 1 })),
  },
  // A number's codes are spaced out: each caller asks for another number.
  {
    route: "GET /sms/sendSmsCode",
    kind: "own",
    ownJustSucceeds: true,
    // The wrapper is needed to pass on `caller`, which the function made by `query` does not
    // receive.
    request: (w, token, caller) => query("/sms/sendSmsCode", () => ({ mobile: smsNumber(caller) }))(w, token),
  },
  {
    route: "POST /sms/sendSmsCode",
    kind: "own",
    ownJustSucceeds: true,
    request: (w, token, caller) => form("/sms/sendSmsCode", () => ({ mobile: smsNumber(caller) }))(w, token),
  },

  // Public routes that read the caller's sign-in when there is one.
  {
    route: "GET /api/theatre/callGet",
    label: "order detail",
    kind: "object",
    // The order's id is in the path and the partner's order id in the query. Both are read from
    // `w.ids`, so the unknown-object check replaces both.
    request: (w, token) =>
      relayCall("GET", `order/${w.ids.ticketOrder}/detail`, { token, query: `partnerOrderId=${w.ids.partnerOrderId}` }),
  },
  {
    route: "GET /api/calendar/ticket/:orderId",
    kind: "object",
    // The id is part of the path, so the URL can be built only once the world is there.
    request: (w, token) => query(`/api/calendar/ticket/${w.ids.paidTicketOrder}`)(w, token),
  },
  {
    route: "GET /api/calendar/activity/:activityId",
    kind: "object",
    // The activity itself is open to everybody, but the entry is "object" because only the first
    // member may get its calendar file.
    request: (w, token) => query(`/api/calendar/activity/${w.ids.freeActivity}`)(w, token),
  },
  {
    route: "POST /app/userSetPassword",
    kind: "own",
    request: form("/app/userSetPassword", () => ({ firstPassword: "abc12345", secondPassword: "abc12345" })),
  },
  {
    route: "POST /api/theatVideo/getTheatreVideoDetail",
    kind: "public",
    request: form("/api/theatVideo/getTheatreVideoDetail", (w) => ({ id: w.ids.video })),
    // Searches the whole answer as text, so a paid link is found at whatever depth it stands.
    reveals: (b) => JSON.stringify(b).includes("paid/"),
  },
  {
    route: "GET /api/traCourse/selectCourseById",
    kind: "public",
    request: query("/api/traCourse/selectCourseById", (w) => ({ id: w.ids.course })),
    reveals: (b) => JSON.stringify(b).includes("paid/"),
  },
  {
    route: "POST /api/traCourse/selectCourse",
    kind: "public",
    request: form("/api/traCourse/selectCourse", () => ({ isBuy: 1 })),
    reveals: listed("courseList"),
  },
  {
    route: "POST /api/article/celebrityStyleInfo",
    kind: "public",
    request: form("/api/article/celebrityStyleInfo", (w) => ({ id: w.ids.article })),
    // Compares with the number 1 strictly; a mark sent as the text "1" would not be noticed.
    reveals: (b) => b?.data?.article?.extra2 === 1 || b?.data?.article?.extra3 === 1,
  },
  {
    route: "POST /api/article/getInformationSmallList",
    kind: "public",
    request: form("/api/article/getInformationSmallList"),
    // One marked article is enough; a missing list counts as empty.
    reveals: (b) => (b?.data?.informationSmallList ?? []).some((x: Loose) => x.extra2 === 1 || x.extra3 === 1),
  },
  {
    route: "POST /api/sms/smsActivity/getActivityList",
    kind: "public",
    request: form("/api/sms/smsActivity/getActivityList"),
    // JSON.stringify writes no spaces, so this text matches the mark in any row, however the list
    // is nested.
    reveals: (b) => JSON.stringify(b).includes('"isSignUp":1'),
  },
  {
    route: "POST /api/sms/smsActivity/getActivityDetails",
    kind: "public",
    request: form("/api/sms/smsActivity/getActivityDetails", (w) => ({ id: w.ids.freeActivity })),
    reveals: (b) => b?.data?.activity?.isSignUp === 1,
  },
];

/** Ids of what everybody may see; the others name the first member's own objects. */
const CATALOGUE = new Set(["product", "sku", "article", "course", "video", "freeActivity", "paidActivity"]);

/**
 * Reduces an answer to what the tests compare. `body` stays null when the text is not JSON, which
 * is why the `reveals` checks use optional chaining.
 */
function read(res: LightMyRequestResponse) {
  let body: Loose = null;
  try {
    body = res.json();
  } catch {
    /* not JSON: a page or a file */
  }
  // A calendar file is a success as much as an envelope with code 0.
  const file = String(res.headers["content-type"] ?? "").startsWith("text/calendar");
  // The HTTP status alone is not enough, since a refusal may arrive as 200 with an error code in
  // its envelope: 200 with code 0 is a success, 200 with code 401 is not. An answer to HEAD has no
  // body to parse, so only the calendar type can make it a success.
  const success = res.statusCode < 400 && (file || body?.code === 0 || body?.success === true || body?.status === "0");
  return { status: res.statusCode, text: res.body, body, success };
}

/**
 * Held outside the tests so that the hook below can clean up after a failed one too.
 */
let world: World | undefined;
afterEach(async () => {
  // The route access tests make no world, so there is nothing to clean up after them.
  if (!world) return;
  // The app is closed before its data directory is deleted, so that it is not still using the
  // files.
  await world.app.close();
  fs.rmSync(world.dataDir, { recursive: true, force: true });
  // Forgetting the world keeps a later test without one from closing the same app again.
  world = undefined;
});

describe("route access", () => {
  // Filled by the first `load` and then shared by both tests, which only read it.
  let routes: Awaited<ReturnType<typeof appWithRoutes>>["routes"] = [];
  // Does nothing until an app has been built, so the final hook also works if building failed.
  let close = async () => {};
  const load = async () => {
    // A non-empty list means the app exists already; either test can therefore run first or alone.
    if (routes.length) return routes;
    const built = await appWithRoutes({ now: () => NOW });
    routes = built.routes;
    close = () => built.app.close();
    return routes;
  };
  // The arrow function reads `close` when the hook runs. Passing `close` itself would register the
  // empty function it holds at this point, and the app would stay open.
  afterAll(() => close());

  it("every route says whether anybody or only a signed-in member may call it, and the member routes are exactly those that check the sign-in", async () => {
    const all = await load();
    // Guards the checks below, which an empty route list would pass.
    expect(all.length).toBeGreaterThan(100);
    // Staff routes ("staff") have their own test: staffAccess.test.ts.
    expect(
      all.filter((r) => r.access !== "public" && r.access !== "member" && r.access !== "staff").map(routeKey),
    ).toEqual([]);
    // Lists mismatches in both directions: a member route that does not check the sign-in, and a
    // public or staff route that does. The access is added to the key to show which case it is.
    expect(
      all.filter((r) => (r.access === "member") !== r.checksMember).map((r) => `${routeKey(r)} (${r.access})`),
    ).toEqual([]);
  });

  it("every member route has an entry in the matrix", async () => {
    // Entries that differ only in their label collapse into one route here.
    const covered = new Set(MATRIX.map((e) => e.route));
    // `load` must be awaited before the last check of this test, which reads the shared `routes`.
    const member = (await load()).filter((r) => r.access === "member");
    // A HEAD route runs its GET handler: the GET entry covers it and is sent as HEAD too.
    expect(
      member
        .filter((r) => !covered.has(routeKey(r)) && !(r.method === "HEAD" && covered.has(`GET ${r.url}`)))
        .map(routeKey),
    ).toEqual([]);
    // The reverse direction: an entry whose route was renamed or removed is reported. It is
    // compared with all routes, since MATRIX also holds public ones.
    expect(MATRIX.filter((e) => !routes.some((r) => routeKey(r) === e.route)).map((e) => e.route)).toEqual([]);
  });
});

describe("a first member's data, asked for without a sign-in, with a lapsed sign-in and by another member", () => {
  // Each case is a pair of title and entry; "%s" prints the title, and the label keeps two entries
  // of one route apart.
  it.each(MATRIX.map((e) => [e.label ? `${e.route} (${e.label})` : e.route, e] as const))(
    "%s",
    async (_name, entry) => {
      // Every entry gets its own world, because the owner's call may cancel, delete or pay for
      // something. The assignment to `world` hands it to the cleaning hook.
      const w = (world = await memberWorld());
      // Taken before the first request; each outsider's call is measured against this same state,
      // so changes cannot add up unnoticed.
      const before = await memberRows(w.db, w.a.id);
      const lapsed = await w.lapsedTokens();
      // The owner is left out on purpose and follows at the end. Every lapsed token is tried in
      // the header, but only the first one in the field.
      const callers: Array<readonly [Caller, string | undefined, "header" | "field"]> = [
        ["none", undefined, "header"],
        ...lapsed.map((t) => ["lapsed", t, "header"] as const),
        ["lapsed", (await w.lapsedTokens())[0], "field"],
        ["other", w.b.token, "header"],
        ["other", w.b.token, "field"],
      ];
      // GET entries are sent a second time as HEAD, which runs the same handler; null keeps the
      // method the entry chose.
      const methods = entry.route.startsWith("GET ") ? ["GET", "HEAD"] : [null];
      for (const [caller, token, where] of callers) {
        for (const method of methods) {
          // For a token in the field the request is built without one, so that the header cannot
          // be what signs the caller in.
          const asked = await entry.request(w, where === "header" ? token : undefined, caller);
          // The assertion on `token` holds because each "field" row above has one.
          const sent = where === "field" ? tokenInField(asked, token!) : asked;
          // An upload cannot carry the token in a form field; its header calls are still tested.
          if (!sent) continue;
          const answer = read(await w.app.inject(method ? { ...sent, method: method as "GET" | "HEAD" } : sent));
          // Shown when a check fails: it names the caller, the place of the token and the method,
          // with the start of the answer.
          const what = `${caller}${where === "field" ? " (token in user_id)" : ""}${method === "HEAD" ? " (HEAD)" : ""}: ${answer.text.slice(0, 300)}`;
          // A server error is not accepted as a refusal.
          expect(answer.status, what).toBeLessThan(500);
          // For "object" every outsider must be refused. For "own" another member may succeed with
          // their own data, so only "none" and "lapsed" must fail. For "public" success is left
          // open, and the checks below still apply.
          if (entry.kind === "object" || (entry.kind === "own" && caller !== "other"))
            expect(answer.success, what).toBe(false);
          // Comparing the filtered list with an empty one makes a failure print the texts that
          // leaked.
          expect(
            w.secrets.filter((s) => answer.text.includes(s)),
            what,
          ).toEqual([]);
          // An entry without `reveals` passes here and relies on the secret texts alone.
          expect(entry.reveals?.(answer.body, w) ?? false, what).toBe(false);
          // Checked after each call, whatever was answered, because a request may be refused and
          // still have written something.
          expect(await memberRows(w.db, w.a.id), what).toEqual(before);
        }
      }

      // Another member learns nothing of whether the object exists: it reads like an unknown one of the same form.
      if (entry.kind === "object") {
        // Ids in CATALOGUE are not the first member's and stay as they are below.
        const mine = (k: string) => !CATALOGUE.has(k);
        // The same world with ids that should match nothing: numbers become 987654, and texts keep
        // their length and form with each digit turned into 9, so "AB-12" becomes "AB-99".
        // Catalogue ids are kept so that only the member's object is unknown: placing an order
        // still names a real product and SKU, but an unknown address.
        const unknown = {
          ...w,
          ids: Object.fromEntries(
            Object.entries(w.ids).map(([k, v]) => [
              k,
              !mine(k) ? v : typeof v === "number" ? 987654 : v.replace(/[0-9]/g, "9"),
            ]),
          ),
        } as World;
        // Both requests are made as the other member, so the id is what differs between them.
        const theirs = await w.app.inject(await entry.request(w, w.b.token, "other"));
        const none = await w.app.inject(await entry.request(unknown, w.b.token, "other"));
        // Status and body must be identical; even a different message would tell that the object
        // exists.
        expect({ status: none.statusCode, body: none.body }, "other, an unknown object").toEqual({
          status: theirs.statusCode,
          body: theirs.body,
        });
      }

      // The same request from the first member reaches their object, so the entry tests something.
      const own = read(await w.app.inject(await entry.request(w, w.a.token, "owner")));
      expect(own.success, `owner: ${own.text.slice(0, 300)}`).toBe(true);
      // An "object" entry needs no more than success, because the outsiders have just been refused
      // the same thing. The others must also touch the first member's data, otherwise finding
      // nothing in the outsiders' answers would prove nothing.
      if (entry.kind !== "object" && !entry.ownJustSucceeds) {
        // Uses the same two tests that had to find nothing for the outsiders, so this shows they
        // can find something.
        const shows = w.secrets.some((s) => own.text.includes(s)) || (entry.reveals?.(own.body, w) ?? false);
        // Compared as JSON text with the rows from the start of the test, so the outsiders' calls,
        // already shown to change nothing, do not count.
        const changes = JSON.stringify(await memberRows(w.db, w.a.id)) !== JSON.stringify(before);
        expect(shows || changes, `owner's answer neither shows nor changes their data: ${own.text.slice(0, 300)}`).toBe(
          true,
        );
      }
    },
  );
});
