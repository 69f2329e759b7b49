import { Screen, type Query } from "../../core/screen";
import { BUSY_MSG, type Reply } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { MonthCalendar, NO_SCHEDULE, type CalendarMark } from "../../components/calendar";
import type { ScheduleEntry } from "../../contract/endpoints/activity";

export const START_DATE = "2020-10-01";
export const END_DATE = "2050-12-31";

/** The member's activities on a month calendar; the chosen day's activities in its panel. */
export default class ActivityScheduleScreen extends Screen {
  schedule: ScheduleEntry[] = [];
  selected: CalendarMark[] = [];
  startDate = START_DATE;
  endDate = END_DATE;
  calendar: MonthCalendar | null = null;
  /** The day whose entries the panel should show: "" for the backend's default day (the first load). */
  chosenDay = "";

  onOpen(_query: Query): Promise<void> {
    // Created here, where `this` is the screen as the view sees it, so the change handler's writes are drawn.
    this.calendar = new MonthCalendar(
      this.ctx,
      { date: "", selected: [], startDate: this.startDate, endDate: this.endDate, lunar: false, schedule: [] },
      { change: (e) => void this.change(e.fulldate) },
    );
    return Promise.all([this.getMyAllSchedule(), this.getMySchedule("")]).then(() => undefined);
  }

  get header(): string {
    return "活动(" + (this.schedule.length > 0 ? this.schedule[0].activityName : NO_SCHEDULE) + ")";
  }

  entriesOf(reply: Reply<{ enrollList: ScheduleEntry[] }>): ScheduleEntry[] | null {
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return null;
    }
    return reply.data.enrollList;
  }

  async getMyAllSchedule(): Promise<void> {
    const entries = this.entriesOf(await this.ctx.request.call("api/sms/smsActivity/getMyAllSchedule"));
    if (!entries) return;
    this.selected = entries.filter((e) => e.activityDate !== "").map((e) => ({ date: e.activityDate }));
    if (this.calendar) this.calendar.selected = this.selected;
  }

  async getMySchedule(date: string): Promise<void> {
    this.chosenDay = date;
    const entries = this.entriesOf(
      await this.ctx.request.call("api/sms/smsActivity/getMySchedule", date ? { date } : undefined),
    );
    // Answers may come back out of order: only the one for the day now chosen is shown.
    if (!entries || date !== this.chosenDay) return;
    const host = this.ctx.globals.$host;
    this.schedule = entries.map((e) => ({ ...e, activityPicture: fileUrl(host, e.activityPicture) }));
    if (this.calendar) this.calendar.schedule = this.schedule;
  }

  change(fulldate: string): Promise<void> {
    return this.getMySchedule(fulldate);
  }
}
