export type ToastIcon = "none" | "success" | "error" | "loading";

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** true by default, as on the phone platform. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export type PickResult<T> = { type: "picked"; value: T } | { type: "cancelled" };

export interface ListPickerOptions {
  title?: string;
  columns: string[];
  index?: number;
}

export interface DatePickerOptions {
  title?: string;
  /** YYYY-MM-DD */
  value?: string;
  start?: string;
  end?: string;
}

export interface YearMonthPickerOptions {
  title?: string;
  /** YYYY-MM */
  value?: string;
  start?: string;
  end?: string;
}

export interface RegionPickerOptions {
  title?: string;
  /** 2: province and city; 3: with district. */
  depth: 2 | 3;
  /** Names to preselect, province first. */
  value?: string[];
}

export interface Region {
  names: string[];
  codes: string[];
}

export interface ActionSheetOptions {
  title?: string;
  items: string[];
}

/** Toasts, modals, loading, pickers and the small system services the screens call. */
export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  pickList(options: ListPickerOptions): Promise<PickResult<number>>;
  pickDate(options: DatePickerOptions): Promise<PickResult<string>>;
  pickYearMonth(options: YearMonthPickerOptions): Promise<PickResult<string>>;
  pickRegion(options: RegionPickerOptions): Promise<PickResult<Region>>;
  actionSheet(options: ActionSheetOptions): Promise<PickResult<number>>;
  /** Full-screen picture viewer with a page-number indicator. */
  previewImage(options: { urls: string[]; current?: number }): void;
  setClipboard(text: string): Promise<boolean>;
  dial(phoneNumber: string): void;
  /** Opens an address in the system browser. */
  openBrowser(url: string): void;
}
