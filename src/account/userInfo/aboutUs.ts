/*
 * Joins values that the app already holds with one text fetched on opening. `onOpen` copies the
 * version into a field once and then requests the agreement, whereas website, address and phone
 * are getters that read settings and globals at the moment of use.
 */
import { Screen, type Query } from "../../core/screen";

/** An address without a scheme ("www.…") would open as a path of the app itself. */
export function browserUrl(address: string): string {
  const text = address.trim();
  if (text === "") return "";
  return /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : "https://" + text;
}

/** About: the theatre's website, address and service phone, the app version and the account agreement. */
export default class AboutUsScreen extends Screen {
  version = "1.0.0";
  modalName: string | null = null;
  shareState = false;
  title = "账号服务与隐私协议";
  html = "暂无制定规则";

  onOpen(_query: Query): Promise<void> {
    this.version = this.ctx.globals.$isDownload.version;
    return this.loadAgreement();
  }

  async loadAgreement(): Promise<void> {
    const reply = await this.ctx.request.call("api/article/appRegistrationAgreement", {
      appId: this.ctx.globals.$app_id,
    });
    if (!reply.answered) return;
    // A refusal leaves `html` alone, so the default text stays under the toast.
    if (reply.code === 0) this.html = reply.data.rule;
    else this.toast(reply.msg);
  }

  get website(): string {
    return this.ctx.settings.website;
  }

  get streetAddress(): string {
    return this.ctx.settings.streetAddress;
  }

  get addressNote(): string {
    return this.ctx.settings.addressNote;
  }

  get tel(): string {
    return this.ctx.globals.$tel.value;
  }

  get websiteUrl(): string {
    return browserUrl(this.website);
  }

  openWebsite(): void {
    if (this.websiteUrl) this.ctx.ui.openBrowser(this.websiteUrl);
  }

  call(): void {
    if (this.tel) this.ctx.ui.dial(this.tel);
  }

  get sheetOpen(): boolean {
    return this.modalName === "bottomModal";
  }

  showModal(): void {
    this.modalName = "bottomModal";
    this.shareState = true;
  }

  hideModal(): void {
    this.modalName = null;
    this.shareState = false;
  }
}
