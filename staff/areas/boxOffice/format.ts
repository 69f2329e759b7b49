/*
 * Maps an order state to its tag type and name; the Record type demands a tag for every state.
 */
import { ORDER_STATES, type OrderState } from "../../../src/contract/staff/boxOffice";

export const STATE_TAGS: Record<OrderState, "success" | "warning" | "info" | "danger" | "primary"> = {
  unpaid: "warning",
  lapsed: "info",
  issued: "success",
  "part-refunded": "warning",
  refunded: "info",
  "seats-lost": "danger",
};

export function stateName(state: OrderState): string {
  return ORDER_STATES[state];
}
