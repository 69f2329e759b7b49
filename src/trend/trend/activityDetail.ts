import type { Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { addToCalendar } from "../../core/calendar";
import { BUSY_MSG } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { phoneGate } from "../../core/gates";
import { applyWidthRule } from "../../core/richText";
import { ResultPrompt } from "../../components/prompt";
import type { SmsActivityDetail } from "../../contract/endpoints/activity";
import { LEAD_PLACEHOLDER } from "./news";
import { shareLink, SharingScreen, type SharedPage } from "./sharing";
import { isPaidPrice } from "./activity";
import {
  activityPayQuery,
  clearHandover,
  dropEntry,
  entryForm,
  handoverFor,
  IS_PAY,
  PAY_ROUTE,
  savedEntry,
  SUBMIT_PATH,
} from "./activitySignUp";

export const DETAIL_PLACEHOLDER = LEAD_PLACEHOLDER;
export const FORM_ROUTE = "/pages/trend/applicationFrom";
export const TIMELINE_SUMMARY = "我正在参与Orvanta活动，赶紧跟我一起来体验！";

export interface ActionButton {
  /** The label as written: a line break and three tabs after the first character. */
  label: string;
  /** What the button reads: the break shown as one blank. */
  text: string;
  tappable: boolean;
}

function button(first: string, rest: string, tappable = false): ActionButton {
  return { label: first + "\n\t\t\t" + rest, text: first + " " + rest, tappable };
}

/** The action button; the first rule that holds decides. */
export function actionButton(news: {
  activityStatus?: number;
  isSignUp?: number;
  isFull?: number;
}): ActionButton | null {
  const status = news.activityStatus;
  const signed = news.isSignUp === 1;
  if (status === 1) return button("未", "开 始");
  if (status === 0 && signed) return button("已", "参 加");
  if (news.isFull === 1) return button("名", "额 已 满");
  if (status === 0 && !signed) return button("参", "加 活 动", true);
  if (status === 2 || status === 3) return button("已", "结 束");
  return null;
}

/** One activity with its sign-up button and share panel. */
export default class ActivityDetailScreen extends SharingScreen {
  id = "";
  /** Empty until the activity came. */
  news: Partial<SmsActivityDetail> = {};
  name = "";
  imageSrc = "";
  html = "";
  isLoad = false;
  /** 1 when opened from the start advert: back goes to the home tab. */
  fh = 0;
  prompt = new ResultPrompt(0);
  /** Held from the sign-up tap until it is answered, so a double tap signs up once. */
  signing = new BusyFlag();

  get show(): boolean {
    return this.prompt.show;
  }

  get isSuccess(): boolean {
    return this.prompt.isSuccess;
  }

  get hasActivity(): boolean {
    return this.news.id !== undefined;
  }

  get action(): ActionButton | null {
    return actionButton(this.news);
  }

  onOpen(query: Query): Promise<void> {
    this.id = query.id ?? "";
    this.fh = Number(query.fh) === 1 ? 1 : 0;
    return this.load();
  }

  async onShow(): Promise<void> {
    this.ctx.ui.hideLoading();
    const handed = handoverFor(this.ctx, this.id);
    clearHandover(this.ctx, this.id);
    if (handed === IS_PAY.paid) {
      // Paid from the form in a phone browser: the app was loaded afresh, the form is no longer below.
      const kept = savedEntry(this.ctx, this.id);
      if (kept) await this.signUpWith(kept);
      else await this.UpActivity();
    } else if (handed === IS_PAY.signedUp) await this.signedUp();
  }

  async load(): Promise<void> {
    const reply = await this.ctx.request.call("api/sms/smsActivity/getActivityDetails", { id: this.id });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const activity = reply.data.activity;
    this.news = activity;
    this.name = activity.activityAppName;
    this.ctx.nav.setTitle(this.name || "详情");
    this.html = applyWidthRule(activity.activityDesc, ["div", "video", "img"]);
    this.imageSrc = fileUrl(this.ctx.globals.$host, activity.activityPicture);
    this.isLoad = true;
  }

  async signUp(): Promise<void> {
    if (!this.action?.tappable) return;
    await this.signing.run(async () => {
      const news = this.news;
      if ((news.needFill ?? 0) === 0) {
        if (isPaidPrice(news.activityPrice)) {
          if ((await phoneGate(this.ctx)) !== "bound") return;
          await this.ctx.nav.push(PAY_ROUTE, activityPayQuery(this.id, news.activityPrice));
          return;
        }
        await this.UpActivity();
        return;
      }
      await this.ctx.nav.push(FORM_ROUTE, {
        id: this.id,
        name: news.activityAppName ?? "",
        activityPrice: news.activityPrice ?? "",
      });
    });
  }

  async UpActivity(): Promise<void> {
    const reply = await this.ctx.request.call("api/sms/smsActivity/signUpActivity", { id: this.id });
    this.prompt.name = this.name;
    if (reply.answered && reply.code === 0) {
      await this.signedUp();
      return;
    }
    this.prompt.open(false);
  }

  /** The form's sign-up from its kept fields; refused, they stay, and the form shows them when opened again. */
  async signUpWith(kept: NonNullable<ReturnType<typeof savedEntry>>): Promise<void> {
    this.ctx.ui.showLoading({ title: "提交中...", mask: true });
    const reply = await this.ctx.request.call(SUBMIT_PATH, entryForm(this.id, kept));
    this.ctx.ui.hideLoading();
    this.prompt.name = this.name;
    if (reply.answered && reply.code === 0) {
      dropEntry(this.ctx, this.id);
      await this.signedUp();
      return;
    }
    if (reply.answered) this.toast(reply.msg);
    this.prompt.open(false);
  }

  async signedUp(): Promise<void> {
    this.prompt.name = this.name;
    this.prompt.open(true);
    this.news = { ...this.news, isSignUp: 1 };
    await this.load();
    // Shown before the activity itself had come (a return from payment right after opening): name it now.
    this.prompt.name = this.name;
  }

  closePrompt(): void {
    this.prompt.close();
  }

  /** A member signed up for the activity may put it in the phone's calendar. */
  get canAddToCalendar(): boolean {
    return this.news.isSignUp === 1 && this.id !== "";
  }

  async addToCalendar(): Promise<void> {
    if (this.canAddToCalendar) await addToCalendar(this.ctx, { kind: "activity", activityId: this.id });
  }

  previewImage(): void {
    this.ctx.uniApi.previewImage(this.imageSrc || DETAIL_PLACEHOLDER);
  }

  get sharedPage(): SharedPage {
    return {
      href: shareLink(this.ctx, "pages/activity/activity?id=" + encodeURIComponent(String(this.news.id ?? this.id))),
      title: this.news.activityName ?? "",
      imageUrl: this.imageSrc,
      summary: { session: this.news.remark ?? "", timeline: TIMELINE_SUMMARY },
    };
  }

  protected override get shareReady(): boolean {
    return this.hasActivity;
  }

  onBack(): boolean {
    if (this.fh !== 1) return false;
    void this.ctx.nav.switchTab("pages/index/index");
    return true;
  }
}
