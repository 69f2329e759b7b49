import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { phoneGate } from "../../core/gates";
import { $phoneReg } from "../../contract/patterns";
import { parseJsonQuery } from "../../core/routeUrl";
import { $orderNo } from "../../contract/time";
import { isSuccess, TicketGateway } from "../gateway";
import type { TicketOrderRequest } from "../../contract/records";
import type { ViewerEntry } from "../../contract/endpoints/viewers";
import { SavedViewers, viewerInEffect } from "./savedViewers";

export const POSTER_PLACEHOLDER = "../../static/default/default-img-220_280-radius.png";
export const BAD_ORDER_QUERY = "订单信息有误，请返回重新选座";
export const NOTICE =
  "由于文体演出特殊性，一旦预订成功，不支持退换。（如果出票失败或不可抗力因素导致演出取消，系统将全额退款）";

const FETCH_LABELS: Record<string, string> = {
  "1": "上门自取",
  "2": "快递配送",
  "4": "自助取票",
  "5": "电子票",
  "7": "临场派票",
};

/** The entry-way label of a `fetchType` code; empty for codes without one. */
export function fetchTypeLabel(fetchType: unknown): string {
  return FETCH_LABELS[String(fetchType)] ?? "";
}

export interface ConfirmForm {
  recipientName: string;
  recipientMobile: string;
  idType: number;
  idNumber: string;
}

/** The toast of the first failing check, in the order the form lists them; "" when all pass. */
export function firstFormProblem(form: ConfirmForm): string {
  if (form.recipientName === "") return "请输入姓名";
  if (!$phoneReg.test(form.recipientMobile)) return "正确输入手机号";
  if (form.idType === 0) return "请选择证件类型";
  if (form.idNumber === "") return "请输入证件号码";
  return "";
}

/** A document number may hold 0 to 18 ASCII letters or digits. */
export function isIdNumberText(text: string): boolean {
  return /^[A-Za-z0-9]{0,18}$/.test(text);
}

/** The order with the buyer's fields and its client order number filled in; a picked viewer's document the server puts in. */
export function completeOrder(
  order: TicketOrderRequest,
  form: ConfirmForm,
  needRealName: boolean,
  partnerOrderId: string,
  viewer: ViewerEntry | null = null,
): TicketOrderRequest {
  const next: TicketOrderRequest = {
    ...order,
    partner: { ...order.partner, userMobile: form.recipientMobile, partnerOrderId },
    delivery: { ...order.delivery, recipientName: form.recipientName, recipientMobile: form.recipientMobile },
  };
  if (needRealName && viewer)
    next.realNames = { idType: viewer.idType, idNumber: "", userName: viewer.userName, viewerId: String(viewer.id) };
  else if (needRealName)
    next.realNames = { idType: form.idType, idNumber: form.idNumber, userName: form.recipientName };
  else delete next.realNames;
  return next;
}

/** Order confirmation: the buyer's name, mobile and identity document, then the order on the ticketing platform. */
export default class ConfrimOrderShowScreen extends Screen {
  seatName: string[] = [];
  ticketPrice: string[] = [];
  fetchType = "";
  urlData: Record<string, string> = {};
  orderData = {} as TicketOrderRequest;
  recipientName = "";
  recipientMobile = "";
  idType = 0;
  idNumber = "";
  needRealName = false;

  /** The route's order could not be read: nothing can be ordered, the visitor goes back. */
  broken = false;
  /** Held from "立即支付" until its answer, so a double tap never makes two orders. */
  ordering = new BusyFlag();
  /**
   * The client order number of an order/create that got no answer: the platform may hold that order,
   * so the next attempt sends the same number instead of making a second order.
   */
  unansweredPartnerOrderId = "";

  gateway = new TicketGateway(this.ctx);
  /** Real-name shows: the member's saved viewers, picked instead of typed. */
  savedViewers = new SavedViewers(this.ctx);

  onOpen(query: Query): void {
    if (query.seatName === undefined) {
      // Opened without seats (a stray link): there is no order to confirm.
      this.broken = true;
      this.toast(BAD_ORDER_QUERY);
      return;
    }
    this.seatName = query.seatName.split(",");
    this.ticketPrice = (query.ticketPrice ?? "").split(",");
    this.fetchType = query.fetchType ?? "";
    const urlData = parseJsonQuery<Record<string, string>>(query.urlData);
    const orderData = parseJsonQuery<TicketOrderRequest>(query.orderData);
    if (
      !isRecord(urlData) ||
      !isRecord(orderData) ||
      !isRecord(orderData.price) ||
      !isRecord(orderData.partner) ||
      !isRecord(orderData.delivery)
    ) {
      this.broken = true;
      this.toast(BAD_ORDER_QUERY);
      return;
    }
    this.urlData = urlData;
    this.orderData = orderData;
    void this.loadPerformance();
  }

  async loadPerformance(): Promise<void> {
    const reply = await this.gateway.get(`info/${this.urlData.performanceId}/performance`);
    if (isSuccess(reply)) this.needRealName = reply.body.needRealName;
    if (this.needRealName) await this.savedViewers.load();
  }

  get fetchLabel(): string {
    return fetchTypeLabel(this.fetchType);
  }

  get totalPrice(): string {
    return String(this.orderData?.price?.totalPrice ?? "");
  }

  get posterUrl(): string {
    return this.urlData.posterUrl || POSTER_PLACEHOLDER;
  }

  /** The saved viewer the document fields show, if the member has not typed over it. */
  get pickedViewer(): ViewerEntry | null {
    return viewerInEffect(this.savedViewers.picked, this);
  }

  pickViewer(viewer: ViewerEntry): void {
    this.savedViewers.pick(viewer, this);
  }

  /** The document field lost focus; a picked viewer's masked number stays. */
  isIDCard(): void {
    if (!this.pickedViewer && !isIdNumberText(this.idNumber)) this.idNumber = "";
  }

  /** Back to the seat screen; opened by a link with nothing below, to the show tab. */
  goBack(): void {
    if (this.ctx.nav.stack().length > 1) this.ctx.nav.back();
    else void this.ctx.nav.switchTab("pages/index/index");
  }

  async createOrder(): Promise<void> {
    await this.ordering.run(() => this.placeOrder());
  }

  async placeOrder(): Promise<void> {
    if (this.broken) {
      this.toast(BAD_ORDER_QUERY);
      return;
    }
    const form: ConfirmForm = {
      recipientName: this.recipientName,
      recipientMobile: this.recipientMobile,
      idType: this.idType,
      idNumber: this.idNumber,
    };
    const problem = firstFormProblem(form);
    if (problem) {
      this.toast(problem);
      return;
    }
    const viewer = this.pickedViewer;
    if (this.needRealName && !viewer && !(await this.savedViewers.saveIfAsked(form))) return;
    const partnerOrderId = this.unansweredPartnerOrderId || $orderNo(this.ctx.clock.now(), this.ctx.clock.random());
    this.orderData = completeOrder(this.orderData, form, this.needRealName, partnerOrderId, viewer);

    if ((await phoneGate(this.ctx)) !== "bound") return;

    const reply = await this.gateway.post("order/create", this.orderData);
    if (!reply.answered) {
      this.unansweredPartnerOrderId = partnerOrderId;
      return;
    }
    this.unansweredPartnerOrderId = "";
    if (!reply.success) {
      this.toast(reply.msg || "下单失败，请稍后重试");
      return;
    }
    const { payDeadline, serverTime } = reply.data;
    await this.ctx.nav.replace("pages/index/payShow", {
      orderId: String(reply.data.orderId),
      partnerOrderId,
      money: this.totalPrice,
      // The hold's end goes along, so the payment screen counts down without asking again.
      ...(payDeadline ? { payDeadline, ...(serverTime ? { serverTime } : {}) } : {}),
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
