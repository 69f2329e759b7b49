import { cardPayableType } from "../api-OmsOrder/payable";
import { activityRefundMessage, fulfilActivityOrder, openActivityOrder } from "./signups";

/** Paid activity sign-ups: a paid one takes its place only if one is left. */
export default cardPayableType({
  kind: "activity",
  table: "activity_orders",
  thing: "activity_id",
  fulfil: fulfilActivityOrder,
  open: openActivityOrder,
  refundMessage: activityRefundMessage,
});
