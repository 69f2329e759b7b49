import { renderSVG } from "uqr";
import { addToCalendar } from "../../core/calendar";
import { Screen, type Query } from "../../core/screen";
import { isSuccess, TicketGateway } from "../gateway";
import type { Performance, TicketOrderDetail } from "../../contract/records";

export const LOAD_FAILED = "订单信息加载失败";

/** "票种：" text by `fetchType`. */
export function ticketKindLabel(fetchType: unknown): string {
  const code = Number(fetchType);
  return code === 5 ? "电子票" : code === 2 ? "快递" : code === 7 ? "临场派票" : "自助取票";
}

/** A pick-up QR address is shown only when present and not a number. */
export function hasQrPicture(fetchQrCode: unknown): boolean {
  if (fetchQrCode === undefined || fetchQrCode === null || fetchQrCode === "") return false;
  if (typeof fetchQrCode === "number") return false;
  return !(String(fetchQrCode).trim() !== "" && Number.isFinite(Number(fetchQrCode)));
}

/** A ticket code as a QR picture (SVG data address) made on the phone, so the door can scan it. */
export function codeQrPicture(code: unknown): string {
  const text = code === undefined || code === null ? "" : String(code);
  if (text === "") return "";
  const svg = renderSVG(text, { border: 2, pixelSize: 8 });
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** One paid ticket order: the performance, how the tickets are handed over, and each ticket with its code. */
export default class ShowOrderDetailScreen extends Screen {
  urlData: Record<string, string> = {};
  detail: Partial<TicketOrderDetail> = {};
  showDetail: Partial<Performance> = {};
  m_c = 0;

  loading = false;
  /** The last load failed; the screen offers "重新加载". */
  failed = false;

  gateway = new TicketGateway(this.ctx);

  onOpen(query: Query): void {
    if (!query.id) return;
    this.urlData = query;
    void this.load();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failed = false;
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    try {
      const order = await this.gateway.get(`order/${this.urlData.id}/detail`, { partnerOrderId: this.urlData.oid });
      if (!isSuccess(order)) {
        this.failed = true;
        return;
      }
      this.detail = order.data;
      const show = await this.gateway.get(`info/${order.data.performanceId}/performance`);
      if (isSuccess(show)) this.showDetail = show.data;
      else this.failed = true;
    } finally {
      // The mask never stays up: on a failure the screen shows what it has and a way to retry.
      this.ctx.ui.hideLoading();
      this.loading = false;
    }
    if (this.failed) this.toast(LOAD_FAILED);
  }

  get hasDelivery(): boolean {
    return this.detail.delivery !== undefined;
  }

  get fetchType(): number {
    return Number(this.detail.delivery?.fetchType);
  }

  get kindLabel(): string {
    return ticketKindLabel(this.detail.delivery?.fetchType);
  }

  /** Pick-up lines are for every way but electronic tickets and courier. */
  get showsPickUp(): boolean {
    return this.fetchType !== 5 && this.fetchType !== 2;
  }

  get fetchCodeText(): string {
    const code = this.detail.delivery?.fetchCode;
    return present(code) ? String(code) : "无";
  }

  get fetchCodeQr(): string {
    return present(this.detail.delivery?.fetchCode) ? codeQrPicture(this.detail.delivery?.fetchCode) : "";
  }

  get qrPicture(): string {
    const qr = this.detail.delivery?.fetchQrCode;
    return hasQrPicture(qr) ? String(qr) : "";
  }

  get tickets() {
    // Empty until the order arrived.
    return (this.detail.tickets ?? []).map((t) => ({
      ...t,
      checkQr: this.fetchType === 5 && present(t.checkCode) ? codeQrPicture(t.checkCode) : "",
    }));
  }

  get venueLine(): string {
    const s = this.showDetail;
    return s.city ? `${s.city.cityName} | ${s.venue?.name ?? ""}` : "";
  }

  get seatChoice(): string {
    return Number(this.showDetail.seatType) === 1 ? "可选座" : "不可选座";
  }

  previewImage(url: unknown): void {
    this.ctx.uniApi.previewImage(url);
  }

  /** A paid order's show goes into the phone's calendar. */
  get canAddToCalendar(): boolean {
    return this.detail.orderStatus === "issued" && Boolean(this.urlData.id);
  }

  async addToCalendar(): Promise<void> {
    if (this.canAddToCalendar) await addToCalendar(this.ctx, { kind: "ticket", orderId: this.urlData.id });
  }
}
