import type { Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { isOk, type Reply } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { loginGate, phoneGate } from "../../core/gates";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import { handOver, payWindow, remainingMs, TICK_MS, timeLeftText, type PayWindow } from "../../core/payCountdown";
import type { TimerId } from "../../platform/clock";
import type {
  ActivityOrder,
  CardCounts,
  GoodsCounts,
  GoodsOrder as GoodsOrderRecord,
  OrderCard as TicketOrderCard,
  OrderItem,
  VideoOrder,
} from "../../contract/endpoints/orders";

export const PLACEHOLDER = "static/default/default-img-196_246-bigRadius.png";

export const TAB = { show: 11, activity: 12, video: 13 } as const;
/** No sub-tab chosen on the show, activity and 5G tabs. */
export const NO_PAY_FILTER = 3;
/** The tabs the list can be opened on with `type`: the goods filters and the card tabs. */
const OPENABLE = new Set([0, 1, 2, 3, TAB.show, TAB.activity, TAB.video]);

export type { OrderItem };

/** An unpaid order's window, read against the phone's clock when its page arrived. */
interface Windowed {
  payWindow?: PayWindow;
}

/** A goods order as the screen holds it: its details folded or not. */
export type GoodsOrder = GoodsOrderRecord & Windowed & { showDetail?: boolean };

/**
 * A card of the show, activity and 5G tabs: ticket orders come in this shape, activity and 5G orders
 * are mapped into it.
 */
export type OrderCard = Omit<TicketOrderCard, "seat" | "showTime"> &
  Partial<Pick<TicketOrderCard, "seat" | "showTime">> & {
    effectiveTime?: string;
    activityId?: number;
    videoId?: number;
  } & Windowed;

export type ListedOrder = GoodsOrder | OrderCard;

type CountersPath =
  | "api/OmsOrder/getOrderNumList"
  | "api/OmsOrder/getShowOrderNumList"
  | "api/OmsOrder/getActivityNumList"
  | "api/OmsOrder/getVideoNumList";

function countersOf(type: number): CountersPath {
  if (type === TAB.show) return "api/OmsOrder/getShowOrderNumList";
  if (type === TAB.activity) return "api/OmsOrder/getActivityNumList";
  if (type === TAB.video) return "api/OmsOrder/getVideoNumList";
  return "api/OmsOrder/getOrderNumList";
}

export function isGoodsType(type: number): boolean {
  return type < TAB.show;
}

/** Counter badge text: nothing at 0, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return "";
  return n > 99 ? "99+" : String(n);
}

const GOODS_LABELS: Record<number, string> = {
  0: "待支付",
  1: "待发货",
  2: "待收货",
  3: "已完成",
  4: "已关闭",
  5: "已失效",
  6: "售后服务中",
  8: "售后已完成",
};

export function goodsStatusLabel(status: unknown): string {
  return GOODS_LABELS[Number(status)] ?? "";
}

/** A carrier that is no carrier: the parcel is virtual or picked up, so there is nothing to track. */
export function isUntracked(order: Pick<GoodsOrder, "deliveryCompany">): boolean {
  return order.deliveryCompany.includes("虚拟") || order.deliveryCompany.includes("自取");
}

export type GoodsAction = "取消订单" | "去支付" | "提醒发货" | "售后服务" | "查看物流" | "确认收货";

export function goodsActions(order: Pick<GoodsOrder, "status" | "deliveryCompany">): GoodsAction[] {
  switch (order.status) {
    case 0:
      return ["取消订单", "去支付"];
    case 1:
      return ["提醒发货"];
    case 2:
      return isUntracked(order) ? ["售后服务", "确认收货"] : ["售后服务", "查看物流", "确认收货"];
    case 3:
    case 7:
      return ["售后服务"];
    default:
      return [];
  }
}

/**
 * Label of a card. Show and activity cards read 1 "待支付", 2 "已支付", 5 "出票失败", 6 "已退款" (a
 * ticket order refunded in full), others "已失效"; 5G cards use the same words for the same
 * statuses, so label and action always agree.
 */
export function cardStatusLabel(orderStatus: unknown): string {
  const s = Number(orderStatus);
  return s === 1 ? "待支付" : s === 2 ? "已支付" : s === 5 ? "出票失败" : s === 6 ? "已退款" : "已失效";
}

export const PAY_TIME_UP = "支付超时";

/** Each listed order's window, from its `payDeadline` against the page's `serverTime`, read at `receivedAt`. */
export function withWindows<T extends Windowed & { payDeadline?: string }>(
  orders: T[],
  serverTime: string | undefined,
  receivedAt: Date,
): T[] {
  for (const o of orders) {
    const window = payWindow(o.payDeadline, serverTime, receivedAt);
    if (window) o.payWindow = window;
  }
  return orders;
}

export function cardAction(orderStatus: unknown): "去支付" | "查看" | null {
  const s = Number(orderStatus);
  return s === 1 ? "去支付" : s === 2 ? "查看" : null;
}

/** "规格：" text: the attribute values joined by "---". */
export function attrText(productAttr: unknown): string {
  try {
    const list = JSON.parse(String(productAttr ?? ""));
    return Array.isArray(list)
      ? list.map((a) => (a && typeof a === "object" ? String(a.value ?? "") : "")).join("---")
      : "";
  } catch {
    return "";
  }
}

/** The seat text is shown without its first and last characters. */
export function seatText(seat: unknown): string {
  const text = seat === undefined || seat === null ? "" : String(seat);
  return text.slice(1, -1);
}

/** An activity or 5G record as a card; its statuses move up by one to the cards' (0 unpaid becomes 1). */
export function toCard(record: ActivityOrder | VideoOrder, host: string): OrderCard {
  const card: OrderCard = {
    orderId: record.orderId,
    orderNo: record.ordSn,
    orderStatus: record.status + 1,
    performanceName: "activityName" in record ? record.activityName : record.videoName,
    posterUrl: fileUrl(host, record.picUrl),
    totalPrice: record.payAmount,
    createTime: record.createTime,
    payTime: record.paymentTime,
    ...(record.payDeadline ? { payDeadline: record.payDeadline } : {}),
  };
  return "activityId" in record
    ? { ...card, activityId: record.activityId }
    : { ...card, videoId: record.videoId, effectiveTime: record.effectiveTime };
}

/** My orders: show, goods, activity and 5G orders with status filters, counters, paging and the actions each status allows. */
export default class UserInfoOrderScreen extends PagedScreen<ListedOrder> {
  type: number = TAB.show;
  pay = NO_PAY_FILTER;
  pageSize = 6;
  numList: Partial<GoodsCounts & CardCounts> = {};

  /** Held while a pay, cancel or receipt is under way, so a double tap acts once. */
  acting = new BusyFlag();
  /** The phone's time as the list's one timer last read it, for every order's time left. */
  clockMs = 0;
  listTimer: TimerId | null = null;

  get orlderList(): ListedOrder[] {
    return this.paged.list;
  }

  get isGoods(): boolean {
    return isGoodsType(this.type);
  }

  /** `type` opens another tab than the shows (a paid goods order opens the goods tab). */
  onOpen(query: Query): void {
    const type = Number(query.type);
    if (query.type !== undefined && query.type !== "" && OPENABLE.has(type)) this.type = type;
  }

  /** Every showing, the first included, reloads the current tab from page 1 with its filter. */
  async onShow(): Promise<void> {
    if (!loginGate(this.ctx)) return;
    await this.reload();
  }

  /** Not drawn while another screen covers this one; the next showing reloads anyway. */
  onHide(): void {
    this.stopListClock();
  }

  /** "剩余 12:05" on an unpaid order while its window runs, "支付超时" after; nothing without one. */
  timeLeft(order: ListedOrder): string {
    if (!order.payWindow) return "";
    const left = remainingMs(order.payWindow, new Date(this.clockMs));
    return left > 0 ? timeLeftText(left) : PAY_TIME_UP;
  }

  /** One timer for the whole list, running while some listed window (or one of `arriving`) is still open. */
  startListClock(arriving: readonly ListedOrder[] = []): void {
    this.clockMs = this.ctx.clock.now().getTime();
    if (this.listTimer !== null || !this.clockRunning(arriving)) return;
    this.listTimer = this.every(TICK_MS, () => {
      this.clockMs = this.ctx.clock.now().getTime();
      if (!this.clockRunning()) this.stopListClock();
    });
  }

  clockRunning(arriving: readonly ListedOrder[] = []): boolean {
    const now = new Date(this.clockMs);
    const open = (o: ListedOrder) => o.payWindow !== undefined && remainingMs(o.payWindow, now) > 0;
    return arriving.some(open) || this.orlderList.some(open);
  }

  stopListClock(): void {
    this.cancelTimer(this.listTimer);
    this.listTimer = null;
  }

  /** The order's window for the payment screen, as the server's clock has it now. */
  windowQuery(order: ListedOrder): { payDeadline?: string; serverTime?: string } {
    const now = this.ctx.clock.now();
    return order.payWindow && remainingMs(order.payWindow, now) > 0 ? handOver(order.payWindow, now) : {};
  }

  reload(): Promise<void> {
    if (this.type === TAB.video) this.pay = 1;
    // Bound here, where `this` is the screen as the view sees it, so the answers' changes are drawn.
    this.paged.fetchPage = async (n) => {
      const page = await this.fetchPage(n);
      if (page) this.startListClock(page.items);
      return page;
    };
    return this.paged.reset();
  }

  async fetchPage(pageNum: number): Promise<Page<ListedOrder> | null> {
    const generation = this.paged.generation;
    const type = this.type;
    const current = () => generation === this.paged.generation;
    const host = this.ctx.globals.$host;
    if (isGoodsType(type)) {
      const [numReply, listReply] = await Promise.all([
        this.ctx.request.call("api/OmsOrder/getOrderNumList"),
        this.ctx.request.call("api/OmsOrder/getOrderList", { type, pageNum, pageSize: this.pageSize }),
      ]);
      if (!current()) return null;
      if (isOk(numReply)) this.numList = numReply.data;
      if (!isOk(listReply)) return null;
      const orders: GoodsOrder[] = withWindows(
        listReply.data.orderList,
        listReply.data.serverTime,
        this.ctx.clock.now(),
      );
      for (const o of orders) for (const item of o.omsOrderItemList) item.productPic = fileUrl(host, item.productPic);
      return { items: orders, allpage: listReply.data.allpage };
    }
    const numReply = await this.ctx.request.call(countersOf(type));
    if (!current() || !isOk(numReply)) return null;
    this.numList = numReply.data;
    const query = { type: type === TAB.video ? 1 : this.pay, pageNum, pageSize: this.pageSize };
    if (type === TAB.show) {
      const reply = await this.ctx.request.call("api/OmsOrder/getShowOrderList", query);
      if (!current() || !isOk(reply)) return null;
      return {
        items: withWindows(reply.data.orderList, reply.data.serverTime, this.ctx.clock.now()),
        allpage: reply.data.allpage,
      };
    }
    const reply: Reply<{ allpage: number; orderList: (ActivityOrder | VideoOrder)[]; serverTime?: string }> =
      type === TAB.activity
        ? await this.ctx.request.call("api/OmsOrder/getActivityOrderList", query)
        : await this.ctx.request.call("api/OmsOrder/getVideoOrderList", query);
    if (!current() || !isOk(reply)) return null;
    const cards = reply.data.orderList.map((r) => toCard(r, host));
    return { items: withWindows(cards, reply.data.serverTime, this.ctx.clock.now()), allpage: reply.data.allpage };
  }

  /** A tab, or for goods a status filter (0 all, 1 to pay, 2 to ship, 3 to receive). */
  async changeType(value: number): Promise<void> {
    // Another tab's counters never stand over this one's; the goods filters share theirs.
    if (countersOf(value) !== countersOf(this.type)) this.numList = {};
    this.type = value;
    if (!isGoodsType(value)) this.pay = NO_PAY_FILTER;
    await this.reload();
  }

  /** Sub-tab of the show, activity and 5G tabs: 0 to pay, 1 paid. */
  async changePay(value: number): Promise<void> {
    this.pay = value;
    await this.reload();
  }

  async onRefresh(): Promise<void> {
    if (!this.isGoods) this.pay = NO_PAY_FILTER;
    this.ctx.nav.stopPullDownRefresh();
    await this.reload();
  }

  showDetails(order: GoodsOrder): void {
    order.showDetail = !order.showDetail;
  }

  async closeOrder(order: GoodsOrder): Promise<void> {
    await this.acting.run(async () => {
      const reply = await this.ctx.request.call("api/OmsOrder/updateOrderStatus", { id: order.id, type: 0 });
      if (!isOk(reply)) return;
      this.toast("取消成功");
      await this.reload();
    });
  }

  async receipt(order: GoodsOrder): Promise<void> {
    await this.acting.run(async () => {
      const { confirm } = await this.ctx.ui.modal({ title: "确认收货", content: "是否确认收货", confirmText: "确认" });
      if (!confirm) {
        this.toast("已取消确认收货");
        return;
      }
      const reply = await this.ctx.request.call("api/OmsOrder/updateOrderStatus", { id: order.id, type: 1 });
      if (!reply.answered) return;
      if (reply.code !== 0) {
        this.toast("收货失败，稍后重试");
        return;
      }
      this.toast("已确认收货\n产品问题请使用售后服务进行反馈");
      await this.reload();
    });
  }

  remind(): void {
    this.toast("已提醒 ！");
  }

  async goPay(order: GoodsOrder): Promise<void> {
    await this.acting.run(async () => {
      if ((await phoneGate(this.ctx)) !== "bound") return;
      await this.ctx.nav.push("pages/mall/pay", { id: order.id, money: order.totalAmount, ...this.windowQuery(order) });
    });
  }

  async goShowPay(card: OrderCard): Promise<void> {
    await this.acting.run(async () => {
      if ((await phoneGate(this.ctx)) !== "bound") return;
      await this.ctx.nav.push("pages/index/payShow", {
        orderId: card.orderId,
        partnerOrderId: card.orderNo,
        money: card.totalPrice,
        // The ticket payment screen counts down a ticket order's hold only.
        ...(this.type === TAB.show ? this.windowQuery(card) : {}),
      });
    });
  }

  /** "查看" of a paid card opens what was bought. */
  look(card: OrderCard): void {
    if (this.type === TAB.show)
      void this.ctx.nav.push("pages/userInfo/showOrderDetail", {
        id: card.orderId,
        oid: card.orderNo,
        showTime: card.showTime ?? "",
      });
    else if (this.type === TAB.activity) void this.ctx.nav.push("pages/trend/activityDetail", { id: card.activityId });
    else void this.ctx.nav.push("pages/trend/theater_detail", { id: card.videoId });
  }

  openProduct(item: OrderItem): void {
    void this.ctx.nav.push("pages/mall/mallDetail", { id: item.productId });
  }

  logistics(order: Pick<GoodsOrder, "deliverySn" | "receiverPhone" | "omsOrderItemList">): void {
    const items = order.omsOrderItemList;
    void this.ctx.nav.push("pages/userInfo/logistics", {
      num: order.deliverySn ?? "",
      phone: order.receiverPhone,
      lng: items.length,
      pic: items[0]?.productPic ?? "",
    });
  }

  afterSale(order: GoodsOrder): void {
    void this.ctx.nav.push("pages/userInfo/returnGoods", { id: order.id });
  }

  preview(url: unknown): void {
    this.ctx.uniApi.previewImage(url);
  }
}
