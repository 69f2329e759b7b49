import { Screen, type Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import { $phoneReg } from "../../contract/patterns";
import { $orderNo } from "../../contract/time";
import { isSuccess, TicketGateway } from "../gateway";
import { formatFen, toFen } from "../../contract/money";
import { MAX_SEATS, TOO_MANY_SEATS } from "../../contract/seatLimits";
import { buildPriceClasses, countInto, priceClasses, sameId, type PriceClass } from "../../contract/pricing";
import type { Area, FetchTicketMethod, Id, SeatInfoEntry, TicketOrderRequest } from "../../contract/records";
import { chooseSeats, openClasses } from "../../contract/chooseSeats";
import { seatPaths } from "./seatLoading";
import { holdsSeat, layoutSeats, seatStatusOf, toSeatRecord, type SeatCell, type SeatRecord } from "../seatMap";

export const NO_SEATS = "暂无座位信息";
export const CONFLICT_TEXT = "某选中座位已被购买，请刷新重新选择";
export const PRICES_LOADING = "票价加载中，请稍候";
export const NOT_FOR_SALE = "该座位暂不可售";
export const NO_FETCH_WAY = "取票方式加载失败，请稍后重试";
export const SOLD_MEANWHILE = "部分座位已售出，请重新选择";
export const NO_SEATS_TOGETHER = "没有足够的相邻座位，请换个票价或手动选座";
const LOADING = "加载中...";

export interface SeatUrlData {
  id: string;
  name: string;
  time: string;
  showSeatType: string;
  performanceId: string;
  posterUrl: string;
  [field: string]: string;
}

/** What the view must repaint: everything (a new layout) or the listed cells. */
export interface SeatRepaint {
  all: boolean;
  cells: Array<[row: number, col: number]>;
}

/** The seat screen: price classes with packages, the area's seat grid, the choice and its price. */
export default class SeatScreen extends Screen {
  // The grid changes announce themselves through seatVersion and repaint.
  static override readonly rawFields = ["seatList", "seatArray", "repaint"] as const;

  urlData: SeatUrlData = { id: "", name: "", time: "", showSeatType: "", performanceId: "", posterUrl: "" };
  areas: Area[] = [];
  areaI = 0;
  seatList: SeatRecord[] = [];
  seatArray: SeatCell[][] = [];
  seatRow = 0;
  seatCol = 0;
  minRow = 0;
  minCol = 0;
  seatSize = 0;
  boxWidth = 400;
  mArr: string[] = [];
  ticketunits: PriceClass[] = [];
  fetch: Partial<FetchTicketMethod> = {};
  SelectNum = 0;
  SelectNumC = 0;
  aPrice = 0;
  optArr: SeatCell[] = [];
  seatIds: SeatInfoEntry[] = [];
  ticketUnitId: Id = "";

  // View state of the map.
  scale = 1;
  moveX = 0;
  bobyHeight = 375;

  /** The total in fen, from which `aPrice` (yuan) is set. */
  aPriceFen = 0;
  /** The price classes have arrived at least once; taps wait for them. */
  pricesReady = false;
  /** A line shown on the empty map ("暂无座位信息", "网络繁忙！"), or "". */
  mapNotice = "";
  /** Grows with every change of the grid; the view repaints what `repaint` lists. */
  seatVersion = 0;
  repaint: SeatRepaint = { all: true, cells: [] };

  /** "为我选座": its sheet, how many seats and which price class ("" any). Nothing is held until "确认座位". */
  pickShown = false;
  pickCount = 2;
  pickUnitId: Id = "";

  gateway = new TicketGateway(this.ctx);
  unitsRequest = 0;
  unitsLoading = false;
  seatsRequest = 0;
  fetchRequest: Promise<void> | null = null;
  buying = false;
  shownBefore = false;

  onOpen(query: Query): void {
    const screen = this.ctx.device.screen();
    if (screen.width > 0) this.boxWidth = screen.width;
    this.bobyHeight = screen.height - (screen.width / 750) * 550 - 10;
    if (query.id) {
      this.urlData = { ...this.urlData, ...query } as SeatUrlData;
      void this.getAreas();
      void this.fetchType();
      void this.getticketunits();
    }
  }

  /**
   * Back on this screen (from the order confirmation, or from My orders after a purchase): the
   * seats of the area shown may have been sold meanwhile, by this visitor too.
   */
  onShow(): void {
    if (!this.shownBefore) {
      this.shownBefore = true;
      return;
    }
    void this.refreshStatuses();
  }

  /** Takes the area's current seat statuses into the grid; chosen seats no longer free leave the choice, with one toast. */
  async refreshStatuses(): Promise<void> {
    const area = this.areas[this.areaI];
    if (!area || this.seatArray.length === 0) return;
    const mine = this.seatsRequest;
    const reply = await this.gateway.get(`info/${this.urlData.id}/${area.areaId}/seatStatus`);
    // Another area (or the same one again) was loaded meanwhile: its own seats are fresher.
    if (mine !== this.seatsRequest || !isSuccess(reply)) return;
    const statuses = new Map<string, 0 | 2 | -1>();
    for (const e of reply.data) statuses.set(String(e.seatId), seatStatusOf(e.seatStatus));
    let dropped = 0;
    this.seatArray.forEach((row, i) =>
      row.forEach((cell, j) => {
        if (!holdsSeat(cell) || cell.type === -1) return;
        const now = statuses.get(String(cell.SeatCode));
        if (now === undefined) return;
        if (cell.type === 1) {
          if (now === 0) return;
          dropped++;
        } else if (cell.type === now) return;
        cell.type = now;
        this.markCell(i, j);
      }),
    );
    if (dropped === 0) return;
    this.optArr = this.optArr.filter((c) => c.type === 1);
    this.SelectNum = this.optArr.length;
    this.recount();
    this.toast(SOLD_MEANWHILE);
  }

  get rpxNum(): number {
    return this.boxWidth / 750;
  }

  get pxNum(): number {
    return 750 / this.boxWidth;
  }

  /** "280.00" */
  get priceText(): string {
    return formatFen(this.aPriceFen);
  }

  get hasPackage(): boolean {
    return this.SelectNum > this.SelectNumC;
  }

  showPath<T extends "ticketunits" | "fetchTicketMethods" | "areas">(tail: T): `info/${string}/${T}` {
    return seatPaths.show(this.urlData.id, tail);
  }

  async getticketunits(): Promise<void> {
    const mine = ++this.unitsRequest;
    this.unitsLoading = true;
    const reply = await this.gateway.get(this.showPath("ticketunits"));
    // An older answer never replaces a newer list.
    if (mine !== this.unitsRequest) return;
    this.unitsLoading = false;
    if (!isSuccess(reply)) return;
    this.ticketunits = buildPriceClasses(reply.data);
    this.pricesReady = true;
    this.recount();
  }

  fetchType(): Promise<void> {
    const run = (async () => {
      const reply = await this.gateway.get(this.showPath("fetchTicketMethods"));
      if (isSuccess(reply) && reply.data.length > 0) this.fetch = reply.data[0];
    })();
    this.fetchRequest = run;
    return run.finally(() => {
      if (this.fetchRequest === run) this.fetchRequest = null;
    });
  }

  get fetchArrived(): boolean {
    return (
      this.fetch.fetchTicketWayId !== undefined &&
      this.fetch.fetchTicketWayId !== null &&
      this.fetch.fetchTicketWayId !== ""
    );
  }

  async getAreas(): Promise<void> {
    const reply = await this.gateway.get(this.showPath("areas"));
    // A refused answer leaves the screen as it is; no answer already showed the gateway's toast.
    if (!isSuccess(reply)) return;
    this.areas = reply.data;
    if (this.areas.length > 0) {
      if (this.areaI >= this.areas.length) this.areaI = 0;
      await this.changeArea(this.areaI);
    } else {
      this.mapNotice = NO_SEATS;
      this.toast(NO_SEATS);
    }
  }

  async changeArea(i: number): Promise<void> {
    const area = this.areas[i];
    if (!area) return;
    this.areaI = i;
    // The first area's load follows the opening's own request for the price classes: asking again
    // would only fetch the same list twice. Every later area change asks afresh.
    if (this.seatsRequest === 0 && this.unitsRequest > 0) this.clearChoice();
    else this.resetSeat();
    this.applyGrid([], this.boxWidth);
    this.mapNotice = "";
    const mine = ++this.seatsRequest;
    // The request leaves before the indicator is built, so the seats travel while it is drawn.
    const pending = this.gateway.get(seatPaths.seats(this.urlData.id, area.areaId));
    this.ctx.ui.showLoading({ title: LOADING, mask: true });
    const reply = await pending;
    // The visitor may have moved on to another area meanwhile: that area's answer wins.
    if (mine !== this.seatsRequest) return;
    this.ctx.ui.hideLoading();
    if (!isSuccess(reply)) {
      this.mapNotice = BUSY_MSG;
      if (reply.answered) this.toast(BUSY_MSG);
      return;
    }
    this.seatList = reply.data.map(toSeatRecord);
    this.applyGrid(this.seatList, this.boxWidth);
    if (this.seatRow === 0) {
      this.mapNotice = NO_SEATS;
      this.toast(NO_SEATS);
    }
  }

  applyGrid(records: readonly SeatRecord[], boxWidth: number): void {
    const grid = layoutSeats(records, boxWidth);
    this.seatArray = grid.seatArray;
    this.seatRow = grid.seatRow;
    this.seatCol = grid.seatCol;
    this.minRow = grid.minRow;
    this.minCol = grid.minCol;
    this.seatSize = grid.seatSize;
    this.mArr = grid.mArr;
    this.markAll();
  }

  markAll(): void {
    this.repaint = { all: true, cells: [] };
    this.seatVersion++;
  }

  markCell(row: number, col: number): void {
    // The grid is not watched deeply; the version tells the view to repaint.
    this.repaint.cells.push([row, col]);
    this.seatVersion++;
  }

  /** Takes what must be repainted since the last call. */
  takeRepaint(): SeatRepaint {
    const pending = this.repaint;
    this.repaint = { all: false, cells: [] };
    return pending;
  }

  classOf(unitId: Id): PriceClass | undefined {
    return this.ticketunits.find((c) => sameId(c.ticketUnitId, unitId));
  }

  handleChooseSeat(row: number, col: number): void {
    const cell = this.seatArray[row]?.[col];
    if (!cell || cell.type === -1 || cell.type === 2) return;
    if (cell.type === 0) {
      if (this.SelectNum >= MAX_SEATS) {
        this.toast(TOO_MANY_SEATS);
        return;
      }
      if (!this.pricesReady) {
        this.toast(PRICES_LOADING);
        if (!this.unitsLoading) void this.getticketunits();
        return;
      }
      if (!this.classOf(cell.ticketUnitId)) {
        this.toast(NOT_FOR_SALE);
        return;
      }
      this.ticketUnitId = cell.ticketUnitId;
      cell.type = 1;
      this.SelectNum++;
      this.optArr = [...this.optArr, cell];
    } else {
      cell.type = 0;
      this.SelectNum--;
      this.optArr = this.optArr.filter((c) => !sameId(c.SeatCode, cell.SeatCode));
    }
    this.markCell(row, col);
    this.recount();
  }

  /**
   * Rebuilds every class's count from the chosen cells and prices the choice, so what is shown,
   * priced and ordered always agree, also after `ticketunits` was replaced. A chosen seat whose
   * class is no longer listed is given back.
   */
  recount(): void {
    const stray = this.optArr.filter((c) => !this.classOf(c.ticketUnitId));
    if (stray.length > 0 && this.pricesReady) {
      for (const c of stray) this.freeCell(c);
      this.optArr = this.optArr.filter((c) => !stray.includes(c));
      this.SelectNum = this.optArr.length;
    }
    countInto(
      this.ticketunits,
      this.optArr.map((c) => ({ seatId: c.SeatCode, ticketUnitId: c.ticketUnitId })),
    );
    this.getTotalPrice();
  }

  freeCell(cell: SeatCell): void {
    for (let i = 0; i < this.seatArray.length; i++) {
      const j = this.seatArray[i].findIndex((c) => c.type === 1 && sameId(c.SeatCode, cell.SeatCode));
      if (j >= 0) {
        this.seatArray[i][j].type = 0;
        this.markCell(i, j);
      }
    }
  }

  getTotalPrice(): void {
    const priced = priceClasses(this.ticketunits);
    this.aPriceFen = priced.totalFen;
    this.aPrice = priced.totalFen / 100;
    this.SelectNumC = priced.items;
    this.seatIds = priced.seatIds;
  }

  resetSeat(): void {
    this.clearChoice();
    void this.getticketunits();
  }

  /** The choice emptied: no seat chosen, nothing counted or priced. */
  clearChoice(): void {
    this.SelectNum = 0;
    this.aPrice = 0;
    this.aPriceFen = 0;
    this.optArr = [];
    this.seatArray.forEach((row, i) =>
      row.forEach((cell, j) => {
        if (cell.type === 1) {
          cell.type = 0;
          this.markCell(i, j);
        }
      }),
    );
    countInto(this.ticketunits, []);
  }

  /** The price classes that still have a free seat in this area, for the sheet's chips. */
  get pickClasses(): PriceClass[] {
    return openClasses(this.seatArray, (id) => Boolean(this.classOf(id)))
      .map((id) => this.classOf(id))
      .filter((c): c is PriceClass => c !== undefined);
  }

  openPick(): void {
    if (!this.pricesReady) {
      this.toast(PRICES_LOADING);
      return;
    }
    if (this.pickUnitId && !this.pickClasses.some((c) => sameId(c.ticketUnitId, this.pickUnitId))) this.pickUnitId = "";
    this.pickShown = true;
  }

  closePick(): void {
    this.pickShown = false;
  }

  setPickCount(count: number): void {
    this.pickCount = Math.min(MAX_SEATS, Math.max(1, Math.round(count) || 1));
  }

  setPickClass(unitId: Id): void {
    this.pickUnitId = unitId;
  }

  /**
   * Chooses the best seats together for the sheet's count and class, replacing the visitor's choice
   * (taps on the map change them as usual); said plainly when none sit together.
   */
  chooseForMe(): void {
    const choice = chooseSeats(
      this.seatArray,
      this.pickCount,
      (cell) =>
        Boolean(this.classOf(cell.ticketUnitId)) && (!this.pickUnitId || sameId(cell.ticketUnitId, this.pickUnitId)),
    );
    if (!choice) {
      this.toast(NO_SEATS_TOGETHER);
      return;
    }
    this.pickShown = false;
    this.clearChoice();
    for (const [row, col] of choice.cells) this.handleChooseSeat(row, col);
  }

  onMove(x: number): void {
    this.moveX = x;
  }

  onScale(scale: number): void {
    this.moveX = 0.5 * this.boxWidth * (1 - scale);
    this.scale = scale;
  }

  async buySeat(): Promise<void> {
    if (this.SelectNum === 0 || this.buying) return;
    this.buying = true;
    try {
      await this.checkAndCreate();
    } finally {
      this.buying = false;
    }
  }

  async checkAndCreate(): Promise<void> {
    this.ctx.ui.showLoading({ title: LOADING, mask: true });
    const codes: Id[] = [];
    const names: string[] = [];
    const prices: Array<number | string> = [];
    for (const row of this.seatArray)
      for (const cell of row)
        if (cell.type === 1) {
          codes.push(cell.SeatCode);
          names.push(cell.seatName);
          prices.push(cell.ticketPrice);
        }
    const area = this.areas[this.areaI];
    const reply = area ? await this.gateway.get(`info/${this.urlData.id}/${area.areaId}/seatStatus`) : undefined;
    if (!reply || !isSuccess(reply)) {
      this.ctx.ui.hideLoading();
      if (!reply || reply.answered) this.toast(BUSY_MSG);
      return;
    }
    const taken = reply.data.some((e) => e.seatStatus !== 1 && codes.some((c) => sameId(c, e.seatId)));
    if (taken) {
      this.ctx.ui.hideLoading();
      const answer = await this.ctx.ui.modal({
        title: "提示",
        content: CONFLICT_TEXT,
        showCancel: false,
        confirmText: "刷新",
      });
      if (answer.confirm) {
        this.resetSeat();
        await this.getAreas();
      }
      return;
    }
    await this.create(codes, names, prices);
  }

  async create(codes: Id[], names: string[], prices: Array<number | string>): Promise<void> {
    // The order needs the delivery way (its postage is part of the total): wait for it, ask again once.
    if (!this.fetchArrived && this.fetchRequest) await this.fetchRequest;
    if (!this.fetchArrived) await this.fetchType();
    if (!this.fetchArrived) {
      this.ctx.ui.hideLoading();
      this.toast(NO_FETCH_WAY);
      return;
    }
    const postageFen = Number.isFinite(toFen(this.fetch.postage)) ? toFen(this.fetch.postage) : 0;
    const user = this.ctx.local.user() ?? ({} as Record<string, unknown>);
    const phone = typeof user.phonenumber === "string" ? user.phonenumber : undefined;

    const partner: Record<string, unknown> = {
      partnerOrderId: $orderNo(this.ctx.clock.now(), this.ctx.clock.random()),
      partnerVip: 0,
    };
    if (phone !== undefined && $phoneReg.test(phone)) partner.userMobile = phone;
    const delivery: Record<string, unknown> = { fetchTicketWayId: this.fetch.fetchTicketWayId };
    if (user.userName !== undefined && user.userName !== null) delivery.recipientName = user.userName;
    if (user.phonenumber !== undefined && user.phonenumber !== null) delivery.recipientMobile = user.phonenumber;
    const order: Record<string, unknown> = {
      partner,
      delivery,
      price: {
        postage: this.fetch.postage ?? 0,
        totalTicketPrice: formatFen(this.aPriceFen),
        totalPrice: formatFen(postageFen + this.aPriceFen),
      },
      needSeat: this.urlData.showSeatType,
    };
    if (String(this.urlData.showSeatType) === "0")
      order.ticketUnit = { ticketUnitId: this.ticketUnitId, count: this.SelectNumC };
    if (String(this.urlData.showSeatType) === "1")
      order.orderSeatRequest = {
        showId: this.urlData.id,
        seatInfoList: this.seatIds.map((e) => ({ ticketUnitId: e.ticketUnitId, seatIdList: [...e.seatIdList] })),
      };
    order.performance = {
      performanceId: this.urlData.performanceId,
      performanceName: this.urlData.name,
      posterUrl: this.urlData.posterUrl,
      showTime: this.urlData.time,
      seat: codes,
    };
    const orderData = order as unknown as TicketOrderRequest;
    this.ctx.ui.hideLoading();
    await this.ctx.nav.push("pages/index/confrimOrderShow", {
      fetchType: this.fetch.fetchType,
      seatName: names.join(","),
      ticketPrice: prices.join(","),
      urlData: JSON.stringify(this.urlData),
      orderData: JSON.stringify(orderData),
    });
  }
}
