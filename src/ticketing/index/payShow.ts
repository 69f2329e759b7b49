import { Screen, type Query } from "../../core/screen";
import { leaveFor } from "../../core/leaveFor";
import { BusyFlag } from "../../core/busy";
import { BUSY_MSG } from "../../core/envelope";
import type { PaymentProvider, PaymentPurpose, PaymentResult } from "../../platform/payment";
import type { TimerId } from "../../platform/clock";
import {
  payLapsed,
  payWindow,
  payWithinText,
  SEATS_RELEASED,
  startPayCountdown,
  type PayWindow,
} from "../../core/payCountdown";
import { isSuccess, TicketGateway } from "../gateway";

export const PAY_SUCCESS = "支付成功";
export const PAY_FAILED = "订单支付失败！";
export const ORDER_LIST_ROUTE = "pages/userInfo/order";
/** Pause between the payment's toast and the order list. */
export const LEAVE_AFTER_MS = 1500;

export const PAY_SHOW_ROUTE = "pages/index/payShow";
const SEAT_ROUTE = "pages/index/seat";
const SHOW_DETAIL_ROUTE = "pages/index/showDetail";
const HOME_TAB = "pages/index/index";
/** The kind of purchase this screen pays, as a payment finished outside the app names it. */
export const TICKET_KIND = "ticket";

export const PREPARE_PATHS = {
  wxpay: "weixin/wxPayByShow",
  alipay: "alipay/appPayByShow",
} as const satisfies Record<PaymentProvider, string>;

/** Pays one ticket order (or an unpaid activity or 5G order from My orders) with WeChat Pay or Alipay. */
export default class PayShowScreen extends Screen {
  orderId = "";
  partnerOrderId = "";
  money = "0.00";
  weixinChecked = true;
  aliChecked = false;
  /** Held from "确认支付" until the payment's answer; a second tap meanwhile does nothing. */
  paying = new BusyFlag();
  /** Set once a payment reached the payment service: the screen is on its way to the order list. */
  leaving = false;
  /** How long the seats are held; none known for an order the platform tells nothing about. */
  payWindow: PayWindow | null = null;
  payLeftMs = 0;
  payTimer: TimerId | null = null;
  /** The show's production, from the order's detail, for choosing seats again. */
  performanceId = "";
  gateway = new TicketGateway(this.ctx);

  onOpen(query: Query): void {
    if (query.orderId) {
      this.orderId = query.orderId;
      this.money = query.money ?? this.money;
      this.partnerOrderId = query.partnerOrderId ?? "";
      this.openPayWindow(query);
      void this.resumePayment();
    }
  }

  /**
   * The hold's end as the confirmation passed it on, at once; then as the order's detail tells it,
   * which holds even when the page was reloaded long after the hand-over.
   */
  openPayWindow(query: Query): void {
    const passed = payWindow(query.payDeadline, query.serverTime, this.ctx.clock.now());
    if (passed) startPayCountdown(this, passed);
    void this.readOrder();
  }

  /** The order's detail: its production, and while unpaid the hold's end. */
  async readOrder(): Promise<boolean> {
    const reply = await this.gateway.get(`order/${this.orderId}/detail`, { partnerOrderId: this.partnerOrderId });
    if (!isSuccess(reply)) return false;
    this.performanceId = String(reply.data.performanceId);
    const window = payWindow(reply.data.payDeadline, reply.data.serverTime, this.ctx.clock.now());
    if (window && !this.closed) startPayCountdown(this, window);
    return true;
  }

  /** The seats were released: the time left to pay is up. */
  get lapsed(): boolean {
    return payLapsed(this);
  }

  /** "请在 14:32 内完成支付" while the seats are held; the release notice after; nothing when no end is known. */
  get countdownText(): string {
    if (!this.payWindow) return "";
    return this.lapsed ? SEATS_RELEASED : payWithinText(this.payLeftMs);
  }

  /** Back to the seat map the order came from, or else the show's page, or else the show tab. */
  async chooseAgain(): Promise<void> {
    const stack = this.ctx.nav.stack();
    if ((stack[stack.length - 2] ?? "").replace(/^\/+/, "").split("?")[0] === SEAT_ROUTE) {
      this.ctx.nav.back();
      return;
    }
    if (!this.performanceId) await this.readOrder();
    if (this.performanceId) await this.ctx.nav.replace(SHOW_DETAIL_ROUTE, { performanceId: this.performanceId });
    else await this.ctx.nav.switchTab(HOME_TAB);
  }

  /** What brings a payment finished outside the app (a phone browser on the provider's page) back here. */
  get purpose(): PaymentPurpose {
    return {
      kind: TICKET_KIND,
      orderId: this.orderId,
      amount: this.money,
      route: PAY_SHOW_ROUTE,
      query: { orderId: this.orderId, partnerOrderId: this.partnerOrderId, money: this.money },
    };
  }

  /** Back from paying on the provider's page: its outcome leads on as the payment service's report would. */
  async resumePayment(): Promise<void> {
    if (!this.ctx.payment.resume) return;
    await this.paying.run(async () => {
      const resumed = await this.ctx.payment.resume?.({ kind: TICKET_KIND, orderId: this.orderId });
      if (this.closed || this.leaving || !resumed?.result) return;
      // The fresh screen shows the method the member paid with, not the default.
      this.checkedChange(resumed.provider === "alipay" ? 1 : 0);
      this.settle(resumed.result);
    });
  }

  /** 0 chooses WeChat Pay, 1 Alipay. */
  checkedChange(which: number): void {
    this.weixinChecked = which === 0;
    this.aliChecked = which !== 0;
  }

  get busy(): boolean {
    return this.paying.active || this.leaving;
  }

  async goPay(): Promise<void> {
    if (this.leaving) return;
    if (this.lapsed) {
      this.toast(SEATS_RELEASED);
      return;
    }
    await this.paying.run(() => this.pay());
  }

  async pay(): Promise<void> {
    const provider: PaymentProvider = this.weixinChecked ? "wxpay" : "alipay";
    const reply = await this.ctx.request.call(PREPARE_PATHS[provider], {
      userId: this.ctx.local.token(),
      orderId: this.orderId,
      orderNo: this.partnerOrderId,
    });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(reply.msg);
      return;
    }
    const data = reply.data;
    let orderInfo: unknown;
    if (data && "appid" in data) orderInfo = { ...data, timestamp: Number(data.timestamp) };
    else if (data && data.body !== "") orderInfo = data.body;
    if (orderInfo === undefined) {
      // A success without the prepared order cannot be paid; the visitor may try again.
      this.toast(BUSY_MSG);
      return;
    }
    this.settle(await this.ctx.payment.pay({ provider, orderInfo, purpose: this.purpose }));
  }

  /** Paid or not, the order list comes next. */
  settle(result: PaymentResult): void {
    this.leaving = true;
    if (result.type === "paid") this.ctx.ui.toast({ title: PAY_SUCCESS, icon: "success", duration: LEAVE_AFTER_MS });
    else this.toast(PAY_FAILED);
    this.later(LEAVE_AFTER_MS, () => void leaveFor(this.ctx.nav, ORDER_LIST_ROUTE));
  }
}
