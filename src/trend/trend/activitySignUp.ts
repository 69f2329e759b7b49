import type { AppContext } from "../../core/context";
import { StoreKeys } from "../../core/localStore";
import { IS_PAY_ACTIVITY_ID } from "../../shop/mall/pay";
import type { signUpActivityNeedFill } from "../../contract/endpoints/activity";
import type { WireParams } from "../../contract/wire";

export const PAY_ROUTE = "/pages/mall/pay";
export const SUBMIT_PATH = "api/sms/smsActivity/signUpActivityNeedFill";
export { IS_PAY_ACTIVITY_ID };

/** "isPay" values: 1 the fee is paid, the sign-up still to be made; 2 the form has made the sign-up. */
export const IS_PAY = { paid: 1, signedUp: 2 } as const;

/**
 * The hand-over "isPay" as it concerns one activity: its value when "isPayActivityId" names that
 * activity, otherwise 0, so a flag left by another activity's payment is never acted on here.
 */
export function handoverFor(ctx: AppContext, activityId: string): number {
  const owner = ctx.local.get(IS_PAY_ACTIVITY_ID);
  if (activityId === "" || String(owner) !== activityId) return 0;
  const value = Number(ctx.local.get(StoreKeys.isPay));
  return value === IS_PAY.paid || value === IS_PAY.signedUp ? value : 0;
}

export function writeHandover(ctx: AppContext, activityId: string, value: number): void {
  ctx.local.set(StoreKeys.isPay, value);
  ctx.local.set(IS_PAY_ACTIVITY_ID, activityId);
}

/** Removes both keys, but only when they name this activity. */
export function clearHandover(ctx: AppContext, activityId: string): void {
  if (activityId === "" || String(ctx.local.get(IS_PAY_ACTIVITY_ID)) !== activityId) return;
  ctx.local.remove(StoreKeys.isPay);
  ctx.local.remove(IS_PAY_ACTIVITY_ID);
}

/** The payment screen's query for an activity's fee. */
export function activityPayQuery(id: string, price: unknown): Record<string, string> {
  return { type: "2", pageType: "1", id, money: String(price ?? "") };
}

/**
 * A paid form's fields, kept while the fee is paid: paid in a phone browser the app is loaded
 * afresh on return, and the sign-up is then made from these. Removed once the sign-up is accepted.
 */
export const SAVED_ENTRY_KEY = "activityEntry";
/** An entry older than this is not used: the payment it waited for is long over. */
export const ENTRY_LIFETIME_MS = 24 * 3600_000;

export interface EntryFields {
  enrollName: string;
  enrollPhone: string;
  enrollSchool: string;
  enrollGrade: string;
  enrollProvince: string;
  enrollCity: string;
  enrollArea: string;
  provinceIndex: number;
  cityIndex: number;
  areaIndex: number;
  enrollPics: string[];
}

const TEXT_FIELDS = [
  "enrollName",
  "enrollPhone",
  "enrollSchool",
  "enrollGrade",
  "enrollProvince",
  "enrollCity",
  "enrollArea",
] as const;
const INDEX_FIELDS = ["provinceIndex", "cityIndex", "areaIndex"] as const;

export function saveEntry(ctx: AppContext, activityId: string, fields: EntryFields): void {
  const kept: EntryFields = {
    ...Object.fromEntries(TEXT_FIELDS.map((k) => [k, fields[k]])),
    ...Object.fromEntries(INDEX_FIELDS.map((k) => [k, fields[k]])),
    enrollPics: [...fields.enrollPics],
  } as EntryFields;
  ctx.local.set(SAVED_ENTRY_KEY, { activityId, savedAt: ctx.clock.now().getTime(), fields: kept });
}

/** This activity's kept fields when whole and recent; anything else counts as none. */
export function savedEntry(ctx: AppContext, activityId: string): EntryFields | null {
  const value: unknown = ctx.local.get(SAVED_ENTRY_KEY);
  if (!value || typeof value !== "object" || activityId === "") return null;
  const { activityId: owner, savedAt, fields } = value as Record<string, unknown>;
  if (owner !== activityId || typeof savedAt !== "number" || !fields || typeof fields !== "object") return null;
  const age = ctx.clock.now().getTime() - savedAt;
  if (!(age >= 0 && age <= ENTRY_LIFETIME_MS)) return null;
  const f = fields as Record<string, unknown>;
  if (!TEXT_FIELDS.every((k) => typeof f[k] === "string")) return null;
  if (!INDEX_FIELDS.every((k) => Number.isInteger(f[k]))) return null;
  if (!Array.isArray(f.enrollPics) || !f.enrollPics.every((p) => typeof p === "string")) return null;
  return f as unknown as EntryFields;
}

export function dropEntry(ctx: AppContext, activityId: string): void {
  const value: unknown = ctx.local.get(SAVED_ENTRY_KEY);
  if (value && typeof value === "object" && (value as { activityId?: unknown }).activityId === activityId)
    ctx.local.remove(SAVED_ENTRY_KEY);
}

/** What the form's sign-up sends. */
export function entryForm(activityId: string, fields: EntryFields): WireParams<typeof signUpActivityNeedFill> {
  return {
    id: activityId,
    enrollName: fields.enrollName,
    enrollPhone: fields.enrollPhone,
    enrollProvince: fields.enrollProvince,
    enrollCity: fields.enrollCity,
    enrollArea: fields.enrollArea,
    enrollSchool: fields.enrollSchool,
    enrollGrade: fields.enrollGrade,
    enrollPics: fields.enrollPics.join(","),
  };
}
