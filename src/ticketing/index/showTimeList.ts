import { Screen, type Query } from "../../core/screen";
import { localDate } from "../../contract/time";
import { MonthCalendar, type CalendarMark } from "../../components/calendar";
import { isSuccess, TicketGateway } from "../gateway";
import type { Show } from "../../contract/records";
import { WaitlistSheet } from "./waitlistSheet";

/** A show with the tickets left over all its units (0 until its units answered). */
export type ListedShow = Show & { n: { currentAmount: number } };

/** The shows of one performance: a calendar of show dates and the shows of the chosen date. */
export default class ShowTimeListScreen extends Screen {
  performanceId = "";
  cityName = "";
  name = "";
  title = "";
  posterUrl = "";
  totalList: ListedShow[] = [];
  selected: CalendarMark[] = [];
  list: ListedShow[] = [];
  active = 0;
  date = "";
  startDate = "";
  /** 0 until loading is done; the calendar is hidden while it is 0. */
  endDate: string | 0 = 0;
  calendar: MonthCalendar | null = null;
  loadingShown = false;

  gateway = new TicketGateway(this.ctx);
  /** Shows whose tickets left have answered, by id: only those can be known to be sold out. */
  amountKnown: Record<string, boolean> = {};
  /** "缺票登记" for the chosen show once it is known to have no ticket left. */
  waitlist = new WaitlistSheet(this.ctx);

  onOpen(query: Query): Promise<void> {
    // Made here so its events reach this screen through whatever wraps it for display.
    this.calendar = new MonthCalendar(
      this.ctx,
      { selected: [], lunar: false },
      { change: (e) => this.change(e.fulldate) },
    );
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    this.loadingShown = true;
    if (query.id) {
      this.performanceId = query.id;
      this.cityName = query.cityName ?? "";
      this.name = query.name ?? "";
      this.title = query.title ?? "";
      this.posterUrl = query.posterUrl ?? "";
    }
    return this.load(query);
  }

  async load(query: Query): Promise<void> {
    const reply = await this.gateway.get(`info/${this.performanceId}/shows`);
    // Without an answer the indicator stays over the screen, its calendar hidden; the request's own
    // toast takes the indicator's place, and closing the screen takes it down.
    if (!reply.answered) return;
    if (isSuccess(reply)) {
      const marks: CalendarMark[] = [];
      const shows: ListedShow[] = [];
      for (const raw of reply.data) {
        const show: ListedShow = { ...raw, n: { currentAmount: 0 } };
        marks.push({ date: show.startTime.slice(0, 10) });
        shows.push(show);
        void this.loadAmount(shows.length - 1, show.showId);
      }
      this.selected = marks;
      this.totalList = shows;
    }
    const today = localDate(this.ctx.clock.now());
    if (query.id) {
      this.startDate = today;
      this.endDate = query.endDate ?? "";
    }
    if (this.calendar) {
      this.calendar.selected = this.selected;
      this.calendar.startDate = this.startDate;
      this.calendar.endDate = this.endDate === 0 ? "" : this.endDate;
    }
    this.hideLoading();
    if (this.selected.length > 0) this.change(today);
  }

  async loadAmount(index: number, showId: Show["showId"]): Promise<void> {
    const reply = await this.gateway.get(`info/${showId}/ticketunits`);
    if (!isSuccess(reply)) return;
    const sum = reply.data.reduce((total, u) => total + u.currentAmount, 0);
    // Through `this`, so a wrapped screen sees the change.
    const show = this.totalList[index];
    if (show && String(show.showId) === String(showId)) show.n = { currentAmount: sum };
    this.amountKnown = { ...this.amountKnown, [String(showId)]: true };
    this.offerWaitlist();
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.ctx.ui.hideLoading();
  }

  get calendarShown(): boolean {
    return this.endDate !== 0;
  }

  get chosenShow(): ListedShow | undefined {
    return this.list[this.active];
  }

  /** A date chosen on the calendar. */
  change(date: string): void {
    this.list = this.totalList.filter((s) => s.startTime.includes(date));
    this.date = date;
    // A position left over from a longer list would point at no show.
    if (this.active >= this.list.length) this.active = 0;
    this.offerWaitlist();
  }

  changeActive(index: number): void {
    if (index >= 0 && index < this.list.length) this.active = index;
    this.offerWaitlist();
  }

  /** The chosen show, once its units answered, has no ticket left. */
  get soldOut(): boolean {
    const show = this.chosenShow;
    return !!show && this.amountKnown[String(show.showId)] === true && !this.hasTickets(show);
  }

  offerWaitlist(): void {
    if (this.soldOut) this.waitlist.forShow(this.chosenShow!.showId);
  }

  /** Back from paying or signing in: the member's places may have changed. */
  onShow(): void {
    this.waitlist.refresh();
  }

  hasTickets(show: ListedShow): boolean {
    return Number(show?.n?.currentAmount) > 0;
  }

  /** "去 选 座": the seat screen for the chosen show. */
  goSeat(): void {
    const show = this.chosenShow;
    if (!show) return;
    void this.ctx.nav.push("pages/index/seat", {
      id: String(show.showId),
      name: this.title,
      time: show.name,
      showSeatType: String(show.showSeatType),
      performanceId: this.performanceId,
      posterUrl: this.posterUrl,
    });
  }

  onClose(): void {
    this.hideLoading();
  }
}
