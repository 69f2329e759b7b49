import type { AppContext } from "../../core/context";
import { StoreKeys } from "../../core/localStore";
import { IS_PAY_ACTIVITY_ID } from "../../shop/mall/pay";

export const PAY_ROUTE = "/pages/mall/pay";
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
