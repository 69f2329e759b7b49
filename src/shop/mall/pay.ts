import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { BUSY_MSG, type Reply } from "../../core/envelope";
import { leaveFor } from "../../core/leaveFor";
import { StoreKeys } from "../../core/localStore";
import type { PaymentProvider, PaymentPurpose, PaymentResult } from "../../platform/payment";
import type { AlipayAppOrder, StockShortage, WeixinAppOrder } from "../../contract/endpoints/pay";
import type { TimerId } from "../../platform/clock";
import {
  ORDER_CANCELLED,
  payLapsed,
  payWindow,
  payWithinText,
  startPayCountdown,
  type PayWindow,
} from "../../core/payCountdown";
import {
  GOODS_TAB,
  ORDER_LIST_ROUTE,
  afterPaid,
  payKindOf,
  prepareFields,
  shortageText,
  type PayKind,
} from "./payKind";

export const PAY_SUCCESS = "支付成功";
export const PAY_FAILED = "订单支付失败！";
/** A failure whose money is kept for refund says so ("名额已满，您支付的报名费将原路退回"): shown as it is. */
const REFUND_WORDING = /原路退回$/;
export const ALIPAY_REFUSED = "支付状态异常！";
export const CHECKING = "查询中";
/** Pause between the payment's toast and the next screen. */
export const LEAVE_AFTER_MS = 1500;
/** Status checks of one confirmation, and the pause between an unpaid answer and the next check. */
export const STATUS_CHECKS = 10;
export const CHECK_SPACING_MS = 1000;
/** Which activity the hand-over "isPay" = 1 belongs to. */
export const IS_PAY_ACTIVITY_ID = "isPayActivityId";
export const PAY_SCREEN_ROUTE = "pages/mall/pay";
/** The screens an activity's fee is paid from; the first also takes the paid hand-over after a fresh page load. */
export const ACTIVITY_DETAIL_ROUTE = "pages/trend/activityDetail";
const ACTIVITY_ROUTES = new Set([ACTIVITY_DETAIL_ROUTE, "pages/trend/applicationFrom"]);
/** The way on from a goods order whose payment window has closed. */
export const SEE_ORDERS = "查看订单";

function intOf(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) ? n : 0;
}

/** Pays a goods order, a course, a theatre video or a paid activity sign-up. */
export default class PayScreen extends Screen {
  weixinChecked = true;
  aliChecked = false;
  orderId = "0";
  money = "0";
  type = 0;
  pageType = 0;
  tra_id = "0";
  payResult: 0 | 1 = 0;
  num = STATUS_CHECKS;
  /** Held from "确认支付" until the payment service answered. */
  paying = new BusyFlag();
  /** A status confirmation is running; another showing of the screen does not start a second one. */
  checking = false;
  /** Set by the first outcome that leads on, so a payment leads to exactly one navigation. */
  leaving = false;
  /** The query's `id`: the purchase as the screen was opened on it, before a prepare names the order. */
  openedId = "0";
  /** The outcome came with the app's return from the provider's page. */
  resumed = false;
  /** A goods order's payment window; the other kinds have none here. */
  payWindow: PayWindow | null = null;
  payLeftMs = 0;
  payTimer: TimerId | null = null;

  onOpen(query: Query): void {
    if (query.type !== undefined) {
      this.type = intOf(query.type);
      this.tra_id = query.id ?? this.tra_id;
      if (query.pageType !== undefined) this.pageType = intOf(query.pageType);
    }
    if (query.id !== undefined) this.orderId = query.id;
    if (query.money !== undefined) this.money = query.money;
    this.openedId = this.orderId;
    if (this.kind.name === "goods") this.openPayWindow(query);
    void this.resumePayment();
  }

  /** The window as My orders passed it on, or else as the order's status tells it. */
  openPayWindow(query: Query): void {
    const passed = payWindow(query.payDeadline, query.serverTime, this.ctx.clock.now());
    if (passed) startPayCountdown(this, passed);
    else void this.readPayWindow();
  }

  async readPayWindow(): Promise<void> {
    const reply = await this.ctx.request.call("api/OmsOrder/getOrderPayWindow", { id: this.openedId });
    if (reply.answered && reply.code === 0 && !this.payWindow && !this.closed) {
      const window = payWindow(reply.data.payDeadline, reply.data.serverTime, this.ctx.clock.now());
      if (window) startPayCountdown(this, window);
    }
  }

  /** The goods order's window has closed: its stock went back and it is no longer paid here. */
  get lapsed(): boolean {
    return payLapsed(this);
  }

  /** "请在 14:32 内完成支付" while the order holds its stock, the cancellation after; nothing without a window. */
  get countdownText(): string {
    if (!this.payWindow) return "";
    return this.lapsed ? ORDER_CANCELLED : payWithinText(this.payLeftMs);
  }

  /** What brings a payment finished outside the app (a phone browser on the provider's page) back here. */
  get purpose(): PaymentPurpose {
    const query: Record<string, string> = { id: this.openedId, money: this.money };
    if (this.type !== 0) query.type = String(this.type);
    if (this.pageType !== 0) query.pageType = String(this.pageType);
    return { kind: this.kind.name, orderId: this.openedId, amount: this.money, route: PAY_SCREEN_ROUTE, query };
  }

  /** Back from paying on the provider's page: its outcome leads on as the payment service's report would. */
  async resumePayment(): Promise<void> {
    if (!this.ctx.payment.resume) return;
    await this.paying.run(async () => {
      const resumed = await this.ctx.payment.resume?.({ kind: this.kind.name, orderId: this.openedId });
      if (this.closed || this.leaving || !resumed?.result) return;
      // The fresh screen shows the method the member paid with, not the default.
      this.checkedChange(resumed.provider === "alipay" ? 1 : 0);
      this.payResult = 1;
      this.resumed = true;
      if (resumed.result.type === "paid") this.paid();
      else this.failed(resumed.result);
    });
  }

  get kind(): PayKind {
    return payKindOf(this.type, this.pageType);
  }

  get busy(): boolean {
    return this.paying.active || this.checking || this.leaving;
  }

  /** 0 chooses WeChat Pay, 1 Alipay. */
  checkedChange(which: number): void {
    this.weixinChecked = which === 0;
    this.aliChecked = which !== 0;
  }

  async goPay(): Promise<void> {
    if (this.leaving || this.checking) return;
    if (this.lapsed) {
      this.toast(ORDER_CANCELLED);
      return;
    }
    await this.paying.run(() => this.pay());
  }

  async pay(): Promise<void> {
    const provider: PaymentProvider = this.weixinChecked ? "wxpay" : "alipay";
    const fields = prepareFields(provider, this.ctx.local.token(), this.money, this.orderId, this.pageType);
    const reply: Reply<WeixinAppOrder | AlipayAppOrder> =
      provider === "wxpay"
        ? await this.ctx.request.call(this.kind.prepare.wxpay, fields)
        : await this.ctx.request.call(this.kind.prepare.alipay, fields);
    if (!reply.answered) return;
    if (reply.code === 2) {
      // The short 规格 stand beside `code`, outside `data`.
      const { noStockList } = reply.body as Partial<StockShortage>;
      this.leaving = true;
      await this.ctx.ui.modal({
        content: shortageText(provider, noStockList ?? []),
        showCancel: false,
        confirmText: "我知道了",
      });
      this.toOrders();
      return;
    }
    if (reply.code !== 0) {
      this.toast(provider === "alipay" ? ALIPAY_REFUSED : reply.msg);
      return;
    }
    const data = reply.data;
    let orderInfo: unknown;
    // The status checks name the order as the prepare answered it.
    if ("appid" in data) {
      this.orderId = data.oid;
      orderInfo = { ...data, timestamp: Number(data.timestamp) };
    } else if (data.body !== "") {
      this.orderId = data.outTradeNo;
      orderInfo = data.body;
    }
    if (orderInfo === undefined) {
      // A success without the prepared order cannot be paid; the member may try again.
      this.toast(BUSY_MSG);
      return;
    }
    this.payResult = 1;
    const result = await this.ctx.payment.pay({ provider, orderInfo, purpose: this.purpose });
    if (result.type === "paid") this.paid();
    else this.failed(result);
  }

  /** Toast, then the kind's next step; only the first outcome of a payment leads on. */
  paid(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.ctx.ui.hideLoading();
    this.ctx.ui.toast({ title: PAY_SUCCESS, icon: "success", duration: LEAVE_AFTER_MS });
    const next = afterPaid(this.kind, this.tra_id);
    if (next.kind === "activity") {
      this.later(LEAVE_AFTER_MS, () => this.backToActivity(next.activityId));
      return;
    }
    this.later(LEAVE_AFTER_MS, () =>
      next.url === ORDER_LIST_ROUTE ? this.toOrders() : void leaveFor(this.ctx.nav, next.url, next.query),
    );
  }

  /** My orders, on the goods tab for a goods order; back to it when the payment was started there. */
  toOrders(): void {
    const stack = this.ctx.nav.stack();
    const below = stack[stack.length - 2] ?? "";
    const query = this.kind.name === "goods" && below.split("?")[0] !== ORDER_LIST_ROUTE ? GOODS_TAB : {};
    void leaveFor(this.ctx.nav, ORDER_LIST_ROUTE, query);
  }

  backToActivity(activityId: string): void {
    this.ctx.local.set(StoreKeys.isPay, 1);
    this.ctx.local.set(IS_PAY_ACTIVITY_ID, activityId);
    // Back from the provider's page the app may have been loaded afresh: the activity that asked is then no longer below.
    const stack = this.ctx.nav.stack();
    if (this.resumed && !ACTIVITY_ROUTES.has(stack[stack.length - 2] ?? ""))
      void this.ctx.nav.replace(ACTIVITY_DETAIL_ROUTE, { id: activityId });
    else this.ctx.nav.back();
  }

  failed(result?: PaymentResult): void {
    if (this.leaving) return;
    this.leaving = true;
    this.ctx.ui.hideLoading();
    this.toast(result?.type === "failed" && REFUND_WORDING.test(result.message) ? result.message : PAY_FAILED);
    this.later(LEAVE_AFTER_MS, () => this.toOrders());
  }

  onShow(): void {
    if (this.ctx.device.platform() !== "ios" || this.payResult !== 1 || this.leaving || this.checking) return;
    this.checking = true;
    this.ctx.ui.showLoading({ title: CHECKING, mask: true });
    void this.ifPayOk();
  }

  /** One status check; an unpaid answer schedules the next one a second later, until the checks run out. */
  async ifPayOk(): Promise<void> {
    if (this.leaving) return this.endCheck();
    this.num -= 1;
    const reply = await this.ctx.request.call(this.kind.status, { id: this.orderId });
    if (this.leaving) return this.endCheck();
    if (!reply.answered) return this.endCheck();
    if (reply.code !== 0) {
      this.endCheck();
      this.toast(reply.msg);
      return;
    }
    if (reply.data.status === 1) {
      this.endCheck();
      this.paidConfirmed();
      return;
    }
    if (this.num > 0) {
      this.later(CHECK_SPACING_MS, () => void this.ifPayOk());
      return;
    }
    this.endCheck();
    this.failed();
  }

  endCheck(): void {
    this.checking = false;
    this.num = STATUS_CHECKS;
    this.ctx.ui.hideLoading();
  }

  /** A confirmed payment: an activity goes back at once, the other kinds after the toast. */
  paidConfirmed(): void {
    const next = afterPaid(this.kind, this.tra_id);
    if (next.kind !== "activity") return this.paid();
    if (this.leaving) return;
    this.leaving = true;
    this.ctx.ui.toast({ title: PAY_SUCCESS, icon: "success", duration: LEAVE_AFTER_MS });
    this.backToActivity(next.activityId);
  }
}
