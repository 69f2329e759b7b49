import { Screen } from "../../core/screen";
import { NETWORK_TIMEOUT_MS } from "../../core/globals";
import { isAllowedPackageUrl } from "../../core/versionCheck";

export const UPDATING_TEXT = "版本更新中，请稍后...";
export const FAILED_TEXT = "网络异常，请退出稍后重试";
export const HANDED_OVER_TEXT = "安装包已下载，请按系统提示完成安装";
export const RETRY_MODAL = {
  title: "提示",
  content: "网络异常，请重新下载",
  confirmText: "重新下载",
  cancelText: "退出",
  showCancel: true,
} as const;

/**
 * The Android update: downloads the package named by `$isDownload.downloadUrl` with a progress bar
 * and hands it to the installer. A failed download, an end with a status other than 200, a package
 * address outside the file host, and an installer that was dismissed or failed all end on the
 * "重新下载" / "退出" modal, so the screen never stays without a way on.
 */
export default class DownloadFileAPKScreen extends Screen {
  loading = false;
  download = 0;
  text = UPDATING_TEXT;
  /** The package went to the installer; where the installer does not cover the app, the screen says so. */
  handedOver = false;

  onOpen(): Promise<void> {
    return this.start();
  }

  get line(): string {
    return `${this.download}% ${this.text}`;
  }

  async start(): Promise<void> {
    this.loading = true;
    this.handedOver = false;
    this.text = UPDATING_TEXT;
    const url = this.ctx.globals.$isDownload.downloadUrl;
    if (!isAllowedPackageUrl(url, this.ctx.settings.fileBaseUrl)) {
      this.ctx.log("update package refused: not on the file host", url);
      return this.failed();
    }
    const result = await this.ctx.http.download({
      url,
      timeoutMs: NETWORK_TIMEOUT_MS,
      onProgress: (percent) => {
        const p = Math.round(Number(percent));
        if (Number.isFinite(p)) this.download = Math.min(100, Math.max(0, p));
      },
    });
    if (result.type !== "downloaded" || result.status !== 200) return this.failed();
    this.loading = false;
    const installed = await this.ctx.device.installPackage(result.file);
    if (installed.type !== "installed") return this.failed();
    this.handedOver = true;
  }

  async failed(): Promise<void> {
    this.text = FAILED_TEXT;
    const { confirm } = await this.ctx.ui.modal({ ...RETRY_MODAL });
    if (this.closed) return;
    if (confirm) {
      this.download = 0;
      return this.start();
    }
    this.ctx.device.quit();
  }
}
