/*
 * Collects an after-sales request for the order whose id comes in the query, and sends it.
 * Pictures are uploaded as soon as they are chosen, and the list holds the paths the server
 * returned, which the submission then joins into one field. Uploading and submitting have separate
 * busy flags; once a request is accepted, `leaving` keeps further submissions out until the timer
 * switches screens.
 */
import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { fileUrl } from "../../core/fileUrl";
import { $phoneReg } from "../../contract/patterns";
import { MAX_VOUCHERS } from "../../contract/shop";

export const UPLOAD_PATH = "api/oms/apply/uploadVoucherPic";
export const SUBMIT_PATH = "/api/oms/apply/addAfterService";
export const MEMBER_CENTRE = "pages/userInfo/userInfo";
/**
 * The toast in uploadImage spells out the number five, so a change of the limit has to reach that
 * text too.
 */
export const MAX_PICTURES = MAX_VOUCHERS;
export const UPLOAD_FAILED = "上传失败";
export const LEAVE_AFTER_MS = 1000;

/**
 * The screen has these four fields itself, which lets submit pass `this` as the form.
 */
export interface AfterSaleForm {
  Reason: string;
  imageList: string[];
  contact: string;
  phone: string;
}

/** The toast of the first failing check, or "" when the form may be sent. */
export function firstFormProblem(form: AfterSaleForm): string {
  if (form.Reason === "") return "请填写问题描述";
  if (form.imageList.length === 0) return "请至少上传一张照片";
  if (form.contact === "") return "请填写联系人";
  if (!$phoneReg.test(form.phone)) return "手机号不合法";
  return "";
}

/** An after-sales request for one goods order: a description, one to five vouchers and a contact. */
export default class ReturnGoodsScreen extends Screen {
  id = "";
  Reason = "";
  imageList: string[] = [];
  contact = "";
  phone = "";
  /** Held while pictures are chosen and uploaded, so a second series cannot push past five. */
  uploading = new BusyFlag();
  submitting = new BusyFlag();
  /** The request was accepted: the screen is on its way to the member centre. */
  leaving = false;

  onOpen(query: Query): void {
    this.id = query.id ?? "";
  }

  get tel(): string {
    return this.ctx.globals.$tel.value;
  }

  thumb(path: string): string {
    return fileUrl(this.ctx.globals.$host, path);
  }

  /**
   * Stays true after an accepted request, since `leaving` is not reset.
   */
  get busy(): boolean {
    return this.submitting.active || this.leaving;
  }

  async uploadImage(): Promise<void> {
    if (this.imageList.length >= MAX_PICTURES) {
      this.ctx.ui.toast({ title: "最多允许5张照片" });
      return;
    }
    await this.uploading.run(() => this.uploadImg());
  }

  async uploadImg(): Promise<void> {
    // With four pictures held this is 5 - 4 = 1. It is taken before the chooser opens; a removal
    // meanwhile only leaves more room.
    const free = MAX_PICTURES - this.imageList.length;
    const chosen = await this.ctx.images.choose({ count: free, sourceType: ["album", "camera"] });
    if (chosen.type !== "chosen") return;
    const files = chosen.files.slice(0, free);
    for (let k = 0; k < files.length; k++) {
      this.ctx.ui.showLoading({ title: `上传第${k + 1}/${files.length}张`, mask: false });
      const reply = await this.ctx.request.upload(UPLOAD_PATH, files[k]);
      // No answer, a refusal and a success without a path all become "", so one branch ends the
      // series. Pictures uploaded before it stay in the list.
      const path = reply.answered && reply.code === 0 ? reply.data.voucherPic : "";
      if (path === "") {
        this.ctx.ui.hideLoading();
        if (!reply.answered) this.toast(UPLOAD_FAILED);
        else this.toast(reply.code !== 0 ? reply.msg : UPLOAD_FAILED);
        return;
      }
      // Built from the list as it is after the upload, so a picture removed meanwhile does not
      // come back.
      this.imageList = [...this.imageList, path];
    }
    this.ctx.ui.hideLoading();
  }

  async deleteImage(index: number): Promise<void> {
    const path = this.imageList[index];
    if (path === undefined) return;
    const { confirm } = await this.ctx.ui.modal({
      content: "确定要删除这种图片吗",
      cancelText: "再看看",
      confirmText: "删除",
    });
    if (!confirm) return;
    // Looked up again because the list may have changed while the dialog was open, when the old
    // index could point at another picture. Filtering by position removes one entry even if a path
    // occurs twice.
    const at = this.imageList.indexOf(path);
    if (at >= 0) this.imageList = this.imageList.filter((_, i) => i !== at);
  }

  previewImage(index: number): void {
    this.ctx.ui.previewImage({ urls: this.imageList.map((p) => this.thumb(p)), current: index });
  }

  async submitService(): Promise<void> {
    // Covers the second between acceptance and the switch, when `submitting` is no longer held.
    if (this.leaving) return;
    await this.submitting.run(() => this.submit());
  }

  async submit(): Promise<void> {
    const problem = firstFormProblem(this);
    if (problem) {
      this.toast(problem);
      return;
    }
    const reply = await this.ctx.request.call(SUBMIT_PATH, {
      id: this.id,
      describe: this.Reason,
      picUrl: this.imageList.join(","),
      userName: this.contact,
      phoneNumber: this.phone,
    });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(reply.msg);
      return;
    }
    // Set while `submitting` is still held, so no tap slips in between the two guards.
    this.leaving = true;
    this.ctx.ui.toast({ title: "提交成功！", icon: "success" });
    this.later(LEAVE_AFTER_MS, () => void this.ctx.nav.switchTab(MEMBER_CENTRE));
  }
}
