import type { ToastWrapperInstance } from "vant";
import type {
  ActionSheetOptions,
  DatePickerOptions,
  ListPickerOptions,
  ModalOptions,
  PickResult,
  Region,
  RegionPickerOptions,
  ToastIcon,
  ToastOptions,
  Ui,
  YearMonthPickerOptions,
} from "../../platform/ui";
import { announce } from "./announce";
import type * as modals from "./modals";
import { cancelSheet, openSheet, sheets } from "./sheets";
import type * as toasts from "./toasts";

/** Where overlays are drawn: inside the phone frame, so a desktop window keeps them phone-sized. */
export const OVERLAY_TARGET = "#orvanta-frame";

const ACCENT = "#FF002A";

const TOAST_TYPES: Record<ToastIcon, "text" | "success" | "fail" | "loading"> = {
  none: "text",
  success: "success",
  error: "fail",
  loading: "loading",
};

type Toasts = typeof toasts;
type Modals = typeof modals;

/** A lazily loaded module; after a failed load (offline before the worker cached it) the next use tries again. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error) => {
      loading = undefined;
      throw error;
    }));
}
const loadToasts = lazy(() => import("./toasts"));
const loadModals = lazy(() => import("./modals"));

export class VantUi implements Ui {
  /** Whether the (single) toast shows the loading indicator; `loading` is its handle once drawn. */
  loadingShown = false;
  loading: ToastWrapperInstance | null = null;
  openModals = 0;
  previewOpen: { close(): void } | null = null;
  /** Toast calls run in the order made, also while the toast code is still loading. */
  toastQueue: Promise<void> = Promise.resolve();

  constructor(public teleport: string = OVERLAY_TARGET) {}

  withToasts(step: (vant: Toasts) => void): void {
    this.toastQueue = this.toastQueue
      .then(loadToasts)
      .then(step)
      .catch((error) => console.debug("[orvanta] toast", error));
  }

  toast(options: ToastOptions): void {
    // One toast at a time, as on the phone: a toast replaces the loading indicator.
    this.loadingShown = false;
    this.loading = null;
    this.withToasts((vant) =>
      vant.showToast({
        message: options.title,
        // The phone platform shows a success mark unless told otherwise.
        type: TOAST_TYPES[options.icon ?? "success"],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        teleport: this.teleport,
        wordBreak: "break-word",
      }),
    );
    announce(options.title);
  }

  hideToast(): void {
    this.loadingShown = false;
    this.loading = null;
    this.withToasts((vant) => vant.closeToast());
  }

  /** Vant has one dialog: a second modal waits for the first, so neither answer is lost. */
  modalQueue: Promise<unknown> = Promise.resolve();

  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.openModals++;
    const shown = this.modalQueue.then(() => this.showModal(options));
    this.modalQueue = shown;
    return shown;
  }

  async showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    const common = {
      title: options.title || undefined,
      message: options.content,
      confirmButtonText: options.confirmText || "确定",
      confirmButtonColor: ACCENT,
      teleport: this.teleport,
      // The back button must not close a modal without an answer; the runtime ignores back while one is open.
      closeOnPopstate: false,
    };
    try {
      const vant: Modals = await loadModals();
      if (options.showCancel === false) {
        await vant.showDialog(common);
        return { confirm: true };
      }
      await vant.showConfirmDialog({ ...common, cancelButtonText: options.cancelText || "取消" });
      return { confirm: true };
    } catch {
      return { confirm: false };
    } finally {
      this.openModals--;
    }
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    if (options.title) announce(options.title);
    this.loadingShown = true;
    this.withToasts((vant) => {
      // Hidden or replaced by a toast before the toast code arrived: nothing to draw.
      if (!this.loadingShown) return;
      this.loading = vant.showLoadingToast({
        message: options.title ?? "",
        forbidClick: options.mask ?? false,
        duration: 0,
        teleport: this.teleport,
        loadingType: "spinner",
      });
    });
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.withToasts(() => {
      this.loading?.close();
      this.loading = null;
    });
  }

  pickList(options: ListPickerOptions): Promise<PickResult<number>> {
    return new Promise((resolve) => openSheet({ kind: "list", options, resolve }));
  }

  pickDate(options: DatePickerOptions): Promise<PickResult<string>> {
    return new Promise((resolve) => openSheet({ kind: "date", options, resolve }));
  }

  pickYearMonth(options: YearMonthPickerOptions): Promise<PickResult<string>> {
    return new Promise((resolve) => openSheet({ kind: "yearMonth", options, resolve }));
  }

  pickRegion(options: RegionPickerOptions): Promise<PickResult<Region>> {
    return new Promise((resolve) => openSheet({ kind: "region", options, resolve }));
  }

  actionSheet(options: ActionSheetOptions): Promise<PickResult<number>> {
    return new Promise((resolve) => openSheet({ kind: "actionSheet", options, resolve }));
  }

  previewImage(options: { urls: string[]; current?: number }): void {
    void import("./preview").then(({ openPreview }) => {
      this.previewOpen = openPreview(options.urls, options.current ?? 0, this.teleport, () => {
        this.previewOpen = null;
      });
    });
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard && window.isSecureContext) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      /* falls back to the selection below */
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;";
    document.body.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = document.execCommand("copy");
    } catch {
      copied = false;
    }
    area.remove();
    return copied;
  }

  dial(phoneNumber: string): void {
    const link = document.createElement("a");
    link.href = "tel:" + phoneNumber.replace(/[^0-9+\-,;#*]/g, "");
    link.click();
  }

  openBrowser(url: string): void {
    window.open(url, "_blank", "noopener,noreferrer");
  }

  /**
   * The browser back button while an overlay is up: a sheet or the picture viewer closes, a modal
   * stays (it needs an answer). Answers true when the back action was used up here.
   */
  consumeBack(): boolean {
    if (cancelSheet()) return true;
    if (this.previewOpen) {
      this.previewOpen.close();
      this.previewOpen = null;
      return true;
    }
    return this.openModals > 0;
  }

  get sheetOpen(): boolean {
    return sheets.current !== null;
  }
}
