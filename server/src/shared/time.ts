import { $getTime } from "../../../src/contract/time";

/** An ISO time as the app shows it, "YYYY-MM-DD hh:mm:ss" in server local time; "" for none. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return "";
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? "" : $getTime(d);
}
