import type { PaymentProvider } from "../../platform/payment";
import type { WireParams } from "../../contract/wire";
import type { ShortLine, weixinApppay } from "../../contract/endpoints/pay";

export type PayKindName = "goods" | "course" | "video" | "activity";

/** Where a paid purchase leads: a screen that replaces the payment screen, or back to the activity that asked. */
export type AfterPaid =
  { kind: "replace"; url: string; query: Record<string, string> } | { kind: "activity"; activityId: string };

/** What one kind of purchase pays through: its prepare endpoint per method and its status endpoint. */
export interface PayKind {
  name: PayKindName;
  prepare: {
    wxpay: "/weixin/apppay" | "/weixin/appTraPay" | "/weixin/appTheaterVideo";
    alipay: "/alipay/apppay" | "/alipay/apppayTra" | "/alipay/appPayByTheatreVideoOrActivity";
  };
  status:
    | "/api/OmsOrder/getOrderStatus"
    | "/api/OmsOrder/getTraStatus"
    | "/api/OmsOrder/getVideoStatus"
    | "/api/OmsOrder/getActivityStatus";
}

/** The fields of every prepare endpoint of the payment screen. */
export type PrepareFields = WireParams<typeof weixinApppay>;

export const ORDER_LIST_ROUTE = "pages/userInfo/order";
/** My orders opened on its goods tab (all statuses). */
export const GOODS_TAB = { type: "0" } as const;

const KINDS: Record<PayKindName, PayKind> = {
  goods: {
    name: "goods",
    prepare: { wxpay: "/weixin/apppay", alipay: "/alipay/apppay" },
    status: "/api/OmsOrder/getOrderStatus",
  },
  course: {
    name: "course",
    prepare: { wxpay: "/weixin/appTraPay", alipay: "/alipay/apppayTra" },
    status: "/api/OmsOrder/getTraStatus",
  },
  video: {
    name: "video",
    prepare: { wxpay: "/weixin/appTheaterVideo", alipay: "/alipay/appPayByTheatreVideoOrActivity" },
    status: "/api/OmsOrder/getVideoStatus",
  },
  activity: {
    name: "activity",
    prepare: { wxpay: "/weixin/appTheaterVideo", alipay: "/alipay/appPayByTheatreVideoOrActivity" },
    status: "/api/OmsOrder/getActivityStatus",
  },
};

/** `type` 1 is a course; `type` 2 a theatre video, or an activity with `pageType` 1; anything else a goods order. */
export function payKindOf(type: number, pageType: number): PayKind {
  if (type === 1) return KINDS.course;
  if (type === 2) return pageType === 1 ? KINDS.activity : KINDS.video;
  return KINDS.goods;
}

/** The step after a successful payment; `traId` is the course, video or activity paid for. */
export function afterPaid(kind: PayKind, traId: string): AfterPaid {
  switch (kind.name) {
    case "course":
      return { kind: "replace", url: "pages/learn/detail", query: { cid: traId } };
    case "video":
      return { kind: "replace", url: "pages/trend/theater_detail", query: { id: traId } };
    case "activity":
      return { kind: "activity", activityId: traId };
    default:
      return { kind: "replace", url: ORDER_LIST_ROUTE, query: { ...GOODS_TAB } };
  }
}

/** The prepare form: the member field is `user_id` for WeChat Pay and `userId` for Alipay; `type` carries `pageType`. */
export function prepareFields(
  provider: PaymentProvider,
  token: string,
  money: string,
  orderId: string,
  pageType: number,
): PrepareFields {
  const common = { total_fee: money, oid: orderId, type: String(pageType) };
  return provider === "wxpay" ? { user_id: token, ...common } : { userId: token, ...common };
}

const SHORT_HEADS: Record<PaymentProvider, string> = {
  wxpay: "库存不足 \n请重新下单",
  alipay: "库存不足 \n,请重新下单",
};

function attrValues(text: string): string[] {
  try {
    const list = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.slice(0, 2).map((e) => (e && typeof e === "object" && e.value != null ? String(e.value) : ""));
  } catch {
    return [];
  }
}

/** The shortage modal's text: the method's head, then one line per short product: its name and first two attribute values. */
export function shortageText(provider: PaymentProvider, list: readonly ShortLine[]): string {
  const lines = list.map(
    (e) => [e.productName, ...attrValues(e.productAttr)].filter((part) => part !== "").join(" ") + "\n",
  );
  return SHORT_HEADS[provider] + "\n" + lines.join("");
}
