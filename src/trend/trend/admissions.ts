/*
 * Shows fixed enrolment content and takes just the cover picture from the backend, asked for by
 * the id in the query. Opening stores the id and loads the article; a failed load leaves the
 * picture empty and the rest of the page as it was. Signing up opens the result prompt without a
 * request, and sharing builds its link from the same id.
 */
import type { Query } from "../../core/screen";
import { fileUrl } from "../../core/fileUrl";
import { ResultPrompt } from "../../components/prompt";
import {
  ENROLMENT_CONTENT,
  ENROLMENT_COURSE_NAME,
  ENROLMENT_HEADING,
  ENROLMENT_LESSONS,
  ENROLMENT_PRESENT,
  ENROLMENT_SHARE_SUMMARY,
  ENROLMENT_SHARE_TITLE,
} from "../../contract/enrolment";
import { profileArticle } from "./news";
import { shareLink, SharingScreen, type SharedPage } from "./sharing";

export const COVER_PLACEHOLDER = "/static/default/default-img-750-540.png";

/**
 * Indexed by the digit itself; 0 is empty so that 20 ends after 十.
 */
const DIGITS = ["", "一", "二", "三", "四", "五", "六", "七", "八", "九"];

/** "共九节课程" for 9 lessons, "共二十一节课程" for 21; none, or 100 and more, "暂无课程". */
export function lessonCount(n: number): string {
  if (!Number.isInteger(n) || n <= 0 || n >= 100) return "暂无课程";
  const tens = Math.floor(n / 10);
  const units = n % 10;
  // For 21, tens is 2 and units 1, giving 二 + 十 + 一; for 11 the tens digit is left out, giving 十一;
  // for 9 the units digit stands alone.
  const numeral = tens === 0 ? DIGITS[units] : (tens === 1 ? "" : DIGITS[tens]) + "十" + DIGITS[units];
  return "共" + numeral + "节课程";
}

/** The art troupe's enrolment page: fixed content around one backend picture; signing up only confirms. */
export default class AdmissionsScreen extends SharingScreen {
  id = "";
  imageSrc = "";
  introduction = ENROLMENT_HEADING;
  present = ENROLMENT_PRESENT;
  /**
   * Copied, so a change to the screen's list cannot reach the shared constant.
   */
  list: string[] = [...ENROLMENT_LESSONS];
  html = ENROLMENT_CONTENT;
  name = ENROLMENT_COURSE_NAME;
  prompt = new ResultPrompt(1);

  get show(): boolean {
    return this.prompt.show;
  }

  get isSuccess(): boolean {
    return this.prompt.isSuccess;
  }

  get lessonCount(): string {
    return lessonCount(this.list.length);
  }

  onOpen(query: Query): Promise<void> {
    this.id = query.id ?? "";
    return this.load();
  }

  async load(): Promise<void> {
    const article = await profileArticle(this.ctx, this.id, (t) => this.toast(t));
    if (!article) return;
    this.imageSrc = fileUrl(this.ctx.globals.$host, article.coverImage);
  }

  previewImage(): void {
    this.ctx.uniApi.previewImage(this.imageSrc);
  }

  signUp(): void {
    this.prompt.name = this.name;
    this.prompt.open(true);
  }

  hidemethod(): void {
    this.prompt.close();
  }

  get sharedPage(): SharedPage {
    // Without an id the link carries no query at all, rather than an empty id.
    const query = this.id === "" ? "" : "?id=" + encodeURIComponent(this.id);
    return {
      href: shareLink(this.ctx, "pages/trend/admissions" + query),
      title: ENROLMENT_SHARE_TITLE,
      imageUrl: this.imageSrc,
      summary: { session: ENROLMENT_SHARE_SUMMARY, timeline: ENROLMENT_SHARE_SUMMARY },
    };
  }
}
