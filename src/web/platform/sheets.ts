import { shallowReactive } from "vue";
import type {
  ActionSheetOptions,
  DatePickerOptions,
  ListPickerOptions,
  PickResult,
  Region,
  RegionPickerOptions,
  YearMonthPickerOptions,
} from "../../platform/ui";

/** One bottom sheet at a time: the pickers and the action sheet the Ui port opens. */
export type SheetRequest =
  | { kind: "list"; options: ListPickerOptions; resolve(result: PickResult<number>): void }
  | { kind: "date"; options: DatePickerOptions; resolve(result: PickResult<string>): void }
  | { kind: "yearMonth"; options: YearMonthPickerOptions; resolve(result: PickResult<string>): void }
  | { kind: "region"; options: RegionPickerOptions; resolve(result: PickResult<Region>): void }
  | { kind: "actionSheet"; options: ActionSheetOptions; resolve(result: PickResult<number>): void };

export const sheets = shallowReactive({
  /** Becomes true on the first sheet, so the sheet host (and its components) load only when needed. */
  used: false,
  current: null as SheetRequest | null,
  /** Counts requests, so each sheet starts afresh. */
  serial: 0,
});

const CANCELLED = { type: "cancelled" } as const;

export function openSheet(request: SheetRequest): void {
  cancelSheet();
  sheets.used = true;
  sheets.serial++;
  sheets.current = request;
}

/** Answers the open sheet once and closes it; the caller answers with the value kind the open sheet asked for. */
export function answerSheet(result: PickResult<unknown>): void {
  const current = sheets.current;
  if (!current) return;
  sheets.current = null;
  (current.resolve as (r: PickResult<unknown>) => void)(result);
}

export function cancelSheet(): boolean {
  if (!sheets.current) return false;
  answerSheet(CANCELLED);
  return true;
}
