import { cardPayableType } from "../api-OmsOrder/payable";
import { fulfilVideoOrder, openVideoOrder } from "./videos";

/** 5G programmes: a paid one opens for its days of viewing. */
export default cardPayableType({
  kind: "video",
  table: "video_orders",
  thing: "video_id",
  fulfil: fulfilVideoOrder,
  open: openVideoOrder,
});
