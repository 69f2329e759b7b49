import type { Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { isOk } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import { formatFen, toFen } from "../../contract/money";
import type { CartItem } from "./records";
import { loginGate } from "../../core/gates";

/** A cart line as the screen holds it: ticked or not. */
export type CartLine = CartItem & { checked?: boolean };

export const LAPSED_PICTURE = "static/mine/lose.png";
export const LAPSED_LINE = "商品已失效，无法购买";

export const url = {
  OmsCarList: "api/OmsCartItem/getOmsCartItemList",
  deleteOmsCartItemProduct: "api/OmsCartItem/deleteOmsCartItemProduct",
  updateOmsCartItemProductNum: "api/OmsCartItem/updateOmsCartItemProductNum",
} as const;

/** Fen of a yuan amount; one beyond whole fen counts as 0. */
function fenOf(yuan: number): number {
  const fen = toFen(yuan);
  return Number.isFinite(fen) ? fen : 0;
}

function quantityOf(line: CartItem): number {
  const n = Math.floor(line.quantity);
  return n > 0 ? n : 1;
}

export function isBuyable(line: CartItem): boolean {
  return line.lose === 0;
}

/** Selling amount of a line, fen. */
export function lineFen(line: CartItem): number {
  return fenOf(line.skuPromotionPrice) * quantityOf(line);
}

/** List amount of a line, fen. */
export function lineListFen(line: CartItem): number {
  return fenOf(line.productPrice) * quantityOf(line);
}

/** Total of the ticked lines, fen. */
export function totalFen(lines: CartLine[]): number {
  return lines.reduce((sum, line) => (line.checked ? sum + lineFen(line) : sum), 0);
}

interface LineSync {
  /** The quantity the cart last confirmed. */
  confirmed: number;
  /** The update on its way, until its answer is handled. */
  running: Promise<void> | null;
  /** A quantity chosen while an update was on its way: it goes after that answer. */
  wanted: number | null;
}

/** The member's cart: ticking, quantities, removal, the running total and settling the ticked lines. */
export default class ShoppingCartScreen extends PagedScreen<CartLine> {
  url = url;
  allCheck = false;
  pageSize = 5;
  /** Total of the ticked lines in yuan, set from the fen sum. */
  totalPrice = 0;
  allNum = 0;
  syncs = new Map<CartItem["id"], LineSync>();
  settling = new BusyFlag();

  get list(): CartLine[] {
    return this.paged.list;
  }

  get totalText(): string {
    return formatFen(totalFen(this.list));
  }

  amountText(line: CartItem): string {
    return formatFen(lineFen(line));
  }

  listAmountText(line: CartItem): string {
    return formatFen(lineListFen(line));
  }

  /** A list price of 0 (none recorded) is not worth striking through. */
  showListAmount(line: CartItem): boolean {
    return lineListFen(line) > 0;
  }

  onOpen(_query: Query): void {
    if (!loginGate(this.ctx)) return;
    this.paged.fetchPage = (n) => this.getOmsCarList(n);
    void this.paged.load();
  }

  async getOmsCarList(pageNum: number): Promise<Page<CartLine> | null> {
    const reply = await this.ctx.request.call(url.OmsCarList, { pageNum, pageSize: this.pageSize });
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(reply.msg);
      return null;
    }
    const host = this.ctx.globals.$host;
    const { cartItemList, allNum, allpage } = reply.data;
    this.allNum = allNum;
    // A line already shown (the cart moved between pages) is not listed twice.
    const shown = new Set(this.list.map((l) => l.id));
    const fresh = cartItemList
      .filter((l) => !shown.has(l.id))
      .map((l) => ({ ...l, productPic: fileUrl(host, l.productPic) }));
    return { items: fresh, allpage };
  }

  calculateTotalMoney(): void {
    this.totalPrice = totalFen(this.list) / 100;
  }

  /** A lapsed line cannot be bought, so its quantity is not offered for change. */
  hasStepper(line: CartItem): boolean {
    return isBuyable(line);
  }

  /** True for a lapsed line, after saying so. */
  refusedAsLapsed(line: CartItem): boolean {
    if (isBuyable(line)) return false;
    this.toast(LAPSED_LINE);
    return true;
  }

  checkedChange(line: CartLine): void {
    if (this.refusedAsLapsed(line)) return;
    line.checked = !line.checked;
    this.calculateTotalMoney();
  }

  allCheckChange(): void {
    this.allCheck = !this.allCheck;
    for (const line of this.list) line.checked = this.allCheck && isBuyable(line);
    this.calculateTotalMoney();
  }

  add(line: CartItem): void {
    if (this.refusedAsLapsed(line)) return;
    this.changeQuantity(line, quantityOf(line) + 1);
  }

  sub(line: CartItem): void {
    if (this.refusedAsLapsed(line)) return;
    if (quantityOf(line) <= 1) {
      this.toast("商品数量不能小于1~");
      return;
    }
    this.changeQuantity(line, quantityOf(line) - 1);
  }

  syncOf(line: CartItem): LineSync {
    let sync = this.syncs.get(line.id);
    if (!sync) {
      sync = { confirmed: quantityOf(line), running: null, wanted: null };
      this.syncs.set(line.id, sync);
    }
    return sync;
  }

  /** Shown at once; one update per line on its way, the latest quantity sent after the previous answer. */
  changeQuantity(line: CartItem, quantity: number): void {
    const sync = this.syncOf(line);
    line.quantity = quantity;
    this.calculateTotalMoney();
    if (sync.running) {
      sync.wanted = quantity;
      return;
    }
    sync.running = this.sendQuantity(line, sync, quantity);
  }

  async sendQuantity(line: CartItem, sync: LineSync, quantity: number): Promise<void> {
    let sending: number | null = quantity;
    while (sending !== null) {
      const reply = await this.ctx.request.call(url.updateOmsCartItemProductNum, { id: line.id, num: sending });
      if (reply.answered && reply.code === 0) sync.confirmed = sending;
      else if (reply.answered) {
        // Refused (over stock, a lapsed line): the cart keeps its quantity, and so does the screen.
        this.toast(reply.msg);
        sync.wanted = null;
        line.quantity = sync.confirmed;
        this.calculateTotalMoney();
      }
      sending = sync.wanted !== null && sync.wanted !== sync.confirmed ? sync.wanted : null;
      sync.wanted = null;
    }
    sync.running = null;
  }

  /** Resolves once no quantity update is on its way. */
  async settled(): Promise<void> {
    for (;;) {
      const running = [...this.syncs.values()].map((s) => s.running).filter((r): r is Promise<void> => r !== null);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  async clearProduct(line: CartItem): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({
      content: "从购物车移除该商品",
      confirmText: "移除",
      cancelText: "取消",
    });
    if (!confirm) return;
    const reply = await this.ctx.request.call(url.deleteOmsCartItemProduct, { id: line.id });
    if (!isOk(reply)) return;
    const at = this.paged.list.findIndex((l) => l.id === line.id);
    if (at < 0) return;
    this.paged.list = this.paged.list.filter((l) => l.id !== line.id);
    this.syncs.delete(line.id);
    this.allNum = Math.max(0, this.allNum - 1);
    this.calculateTotalMoney();
    this.ctx.ui.toast({ title: "移除成功", icon: "success" });
    if (!this.paged.finished && !this.paged.loading) await this.takeUpShiftedLine();
  }

  /**
   * The server's pages close up behind a removed line: the first line of the next page moves onto the
   * last page shown, where asking for the next page would never meet it. That page is asked for again and
   * what it holds now that is not listed yet joins the list.
   */
  async takeUpShiftedLine(): Promise<void> {
    const page = await this.getOmsCarList(this.paged.pageNum);
    if (!page) return;
    this.paged.list = [...this.paged.list, ...page.items];
    this.paged.allpage = page.allpage;
    this.paged.finished = page.allpage <= this.paged.pageNum;
  }

  preview(line: CartItem): void {
    this.ctx.uniApi.previewImage(line.productPic);
  }

  /** The order is placed from the cart as the server holds it: quantity updates still on their way are waited for first. */
  async submitOrder(): Promise<void> {
    await this.settling.run(async () => {
      await this.settled();
      const ids = this.list.filter((l) => l.checked).map((l) => l.id);
      if (ids.length === 0) {
        this.toast("未选择商品");
        return;
      }
      await this.ctx.nav.replace("pages/mall/order", { ids: ids.join(",") });
    });
  }
}
