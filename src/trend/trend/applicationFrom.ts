/*
 * Runs an activity's sign-up form: region choice, picture uploads, checks and sending. A free
 * activity is sent straight from submit; a paid one has its fields saved and moves to the payment
 * screen, and onShow sends it once the hand-over reads paid. Both ways end in the same request,
 * which on acceptance drops the saved fields, marks the hand-over as signed up and goes back. The
 * picture count, the paths and the display addresses describe the same pictures and must change
 * together.
 */
import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { fileUrl } from "../../core/fileUrl";
import { phoneGate } from "../../core/gates";
import type { ChosenFile } from "../../platform/http";
import { RegionTable, regionColumns, regionNames } from "../../contract/regions";
import { ENTRY_MISSING, ENTRY_PICTURES_MAX } from "../../contract/activityForm";
import { isPaidPrice } from "./activity";
import {
  activityPayQuery,
  dropEntry,
  SUBMIT_PATH,
  entryForm,
  handoverFor,
  IS_PAY,
  PAY_ROUTE,
  saveEntry,
  savedEntry,
  writeHandover,
} from "./activitySignUp";

export { SUBMIT_PATH };
export const UPLOAD_PATH = "api/oms/apply/uploadVoucherPic";
export const MAX_PICTURES = ENTRY_PICTURES_MAX;
export const UPLOAD_FAILED = "上传失败";
export const DEFAULT_TITLE = "Orvanta";

/**
 * What the check reads. School and region are not among these fields, so a blank school does not
 * stop the form.
 */
export interface EntrantFields {
  enrollName: string;
  enrollPhone: string;
  enrollGrade: string;
  enrollPics: string[];
}

/** The toast of the first failing check, in the form's order; "" when it may be sent. */
export function firstFormProblem(form: EntrantFields): string {
  if (form.enrollName === "") return ENTRY_MISSING.name;
  if (form.enrollPhone === "") return ENTRY_MISSING.phone;
  if (form.enrollGrade === "") return ENTRY_MISSING.grade;
  if (form.enrollPics.length === 0) return ENTRY_MISSING.pictures;
  return "";
}

/** The sign-up form of an activity that needs entrants' details and pictures. */
export default class ApplicationFromScreen extends Screen {
  id = "";
  activityPrice = "";
  title = DEFAULT_TITLE;
  enrollName = "";
  enrollPhone = "";
  enrollSchool = "";
  enrollGrade = "";
  enrollProvince = "";
  enrollCity = "";
  enrollArea = "";
  province: string[] = [];
  city: string[] = [];
  area: string[] = [];
  provinceIndex = 0;
  cityIndex = 0;
  areaIndex = 0;
  /**
   * Paths as the upload returned them, which the sign-up sends; imageList holds the same pictures
   * at the same indexes as addresses for display.
   */
  enrollPics: string[] = [];
  imageList: string[] = [];
  /**
   * Number of pictures already held, not of free places: with 7 here and a limit of 9, two more
   * can be chosen.
   */
  surplus = 0;
  /** Held while pictures are chosen and uploaded, so a second series cannot push past nine. */
  uploading = new BusyFlag();
  submitting = new BusyFlag();
  /** The sign-up was accepted: the screen is on its way back. */
  leaving = false;

  onOpen(query: Query): void {
    this.id = query.id ?? "";
    this.activityPrice = query.activityPrice ?? "";
    const name = query.name;
    // A missing name can also arrive as the text "null", which would otherwise become the page
    // title.
    this.title = name === undefined || name === "" || name === "null" ? DEFAULT_TITLE : name;
    this.ctx.nav.setTitle(this.title);
    // Starts the three region columns at their first entries, so the region is filled in even when
    // no fields were kept.
    this.chooseProvince(0);
    // Fields typed before a payment that did not lead to the sign-up are there again.
    const kept = savedEntry(this.ctx, this.id);
    if (kept) this.restore(kept);
  }

  /**
   * Goes from province to area because each choice resets the levels below it; in the opposite
   * order, choosing the province would put city and area back to 0. The region names come from the
   * table by index, not from the kept texts.
   */
  private restore(kept: NonNullable<ReturnType<typeof savedEntry>>): void {
    this.chooseProvince(kept.provinceIndex);
    this.chooseCity(kept.cityIndex);
    this.chooseArea(kept.areaIndex);
    const pics = kept.enrollPics.slice(0, MAX_PICTURES);
    Object.assign(this, {
      enrollName: kept.enrollName,
      enrollPhone: kept.enrollPhone,
      enrollSchool: kept.enrollSchool,
      enrollGrade: kept.enrollGrade,
      enrollPics: pics,
      imageList: pics.map((p) => fileUrl(this.ctx.globals.$host, p)),
      surplus: pics.length,
    });
  }

  /**
   * Needs the id from onOpen, as an empty id never has a hand-over. A refused or lost request
   * leaves the hand-over at paid, so the next show tries again.
   */
  async onShow(): Promise<void> {
    // Back from the payment screen with the fee paid: the form sends itself.
    if (this.leaving || handoverFor(this.ctx, this.id) !== IS_PAY.paid) return;
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    // Uses the same flag as submit, which puts both ways of sending under one guard.
    await this.submitting.run(() => this.request());
    this.ctx.ui.hideLoading();
  }

  /**
   * An index outside the column falls back to 0, and the choice cascades: city 0 of the new
   * province, then area 0 of that city.
   */
  chooseProvince(index: number): void {
    const [provinces] = regionColumns(RegionTable, 0, 0);
    this.province = provinces;
    this.provinceIndex = index >= 0 && index < provinces.length ? index : 0;
    this.enrollProvince = provinces[this.provinceIndex] ?? "";
    this.cityIndex = 0;
    this.areaIndex = 0;
    this.chooseCity(0);
  }

  chooseCity(index: number): void {
    // Reads the cities of the stored province, so provinceIndex has to be set before this runs.
    const [, cities] = regionColumns(RegionTable, this.provinceIndex, 0);
    this.city = cities;
    this.cityIndex = index >= 0 && index < cities.length ? index : 0;
    this.enrollCity = cities[this.cityIndex] ?? "";
    this.areaIndex = 0;
    // Must follow the update of cityIndex, or the areas would belong to the city chosen before.
    this.area = regionColumns(RegionTable, this.provinceIndex, this.cityIndex)[2];
    this.chooseArea(0);
  }

  chooseArea(index: number): void {
    // The column is the one chooseCity left here: index 7 in a column of 5 areas becomes 0.
    this.areaIndex = index >= 0 && index < this.area.length ? index : 0;
    this.enrollArea = regionNames(RegionTable, [this.provinceIndex, this.cityIndex, this.areaIndex])[2];
  }

  get isPaid(): boolean {
    return isPaidPrice(this.activityPrice);
  }

  /**
   * Worked out on each read by the check that submit uses, so it cannot disagree with the toast.
   */
  get ready(): boolean {
    return firstFormProblem(this) === "";
  }

  async uoloadImg(): Promise<void> {
    if (this.surplus >= MAX_PICTURES) return;
    await this.uploading.run(() => this.uploadSeries());
  }

  async uploadSeries(): Promise<void> {
    const free = MAX_PICTURES - this.surplus;
    const chosen = await this.ctx.images.choose({ count: free, sourceType: ["album", "camera"] });
    if (chosen.type !== "chosen") return;
    // Keeps to the free places even if the chooser returns more files than it was asked for.
    const files = chosen.files.slice(0, free);
    // Uploads one at a time and stops at the first failure, keeping what has arrived: if the
    // second of three fails, the first stays and the third is not sent.
    for (let k = 0; k < files.length; k++) {
      if (!(await this.uploadImg(files[k], k + 1, files.length))) return;
    }
    // Reached after a full series; a failed picture has already hidden the indicator itself.
    this.ctx.ui.hideLoading();
  }

  /** One picture of the series; false ends the series, with the indicator hidden and the reason shown. */
  async uploadImg(file: ChosenFile, n: number, total: number): Promise<boolean> {
    this.ctx.ui.showLoading({ title: "上传第" + n + "/" + total + "张", mask: false });
    const reply = await this.ctx.request.upload(UPLOAD_PATH, file);
    // Success takes an answer, code 0 and a path that is not empty; code 0 without a path ends the
    // series too.
    const path = reply.answered && reply.code === 0 ? reply.data?.voucherPic : undefined;
    if (typeof path !== "string" || path === "") {
      this.ctx.ui.hideLoading();
      // A refusal shows the backend's own message; a lost answer or a missing path has none, so
      // the fixed text is used.
      this.toast(reply.answered && reply.code !== 0 ? reply.msg : UPLOAD_FAILED);
      return false;
    }
    this.surplus += 1;
    this.enrollPics = [...this.enrollPics, path];
    this.imageList = [...this.imageList, fileUrl(this.ctx.globals.$host, path)];
    return true;
  }

  async deleteImage(index: number): Promise<void> {
    const path = this.enrollPics[index];
    if (path === undefined) return;
    const { confirm } = await this.ctx.ui.modal({
      content: "确定要删除这种图片吗",
      cancelText: "再看看",
      confirmText: "删除",
    });
    if (!confirm) return;
    // The list may have changed while the modal was up: remove the picture that was asked about.
    const at = this.enrollPics.indexOf(path);
    if (at < 0) return;
    // Both lists lose the same position, which keeps each path paired with its address. If a path
    // is listed twice, the first one goes.
    this.enrollPics = this.enrollPics.filter((_, i) => i !== at);
    this.imageList = this.imageList.filter((_, i) => i !== at);
    this.surplus -= 1;
  }

  previewImage(index: number): void {
    this.ctx.ui.previewImage({ urls: this.imageList, current: index });
  }

  async submit(): Promise<void> {
    if (this.leaving) return;
    await this.submitting.run(async () => {
      const problem = firstFormProblem(this);
      if (problem) {
        this.toast(problem);
        return;
      }
      if (this.isPaid) {
        // Comes before saving and paying: unless the gate answers "bound", nothing is stored and
        // the payment screen is not opened.
        if ((await phoneGate(this.ctx)) !== "bound") return;
        // Paid in a phone browser, the app comes back loaded afresh: the sign-up is then made from these.
        saveEntry(this.ctx, this.id, this);
        // Nothing is sent to the sign-up endpoint on this path; that waits for onShow to find the
        // fee paid.
        await this.ctx.nav.push(PAY_ROUTE, activityPayQuery(this.id, this.activityPrice));
        return;
      }
      this.ctx.ui.showLoading({ title: "提交中...", mask: true });
      await this.request();
      this.ctx.ui.hideLoading();
    });
  }

  /**
   * Sends the current fields for both the free and the paid way. A lost or refused request returns
   * early, so the saved fields and the hand-over remain for another try.
   */
  async request(): Promise<void> {
    const reply = await this.ctx.request.call(SUBMIT_PATH, entryForm(this.id, this));
    this.ctx.ui.hideLoading();
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(reply.msg);
      return;
    }
    // Set before going back, so a submit or a show that happens on the way out does not send the
    // form again.
    this.leaving = true;
    dropEntry(this.ctx, this.id);
    // Replaces a paid mark for this activity, so onShow no longer sees a sign-up still to be made;
    // a free sign-up writes it as well.
    writeHandover(this.ctx, this.id, IS_PAY.signedUp);
    this.ctx.nav.back();
  }
}
