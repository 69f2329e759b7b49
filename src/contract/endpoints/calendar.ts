/**
 * "添加到日历": a member's show or activity as an iCalendar file (text/calendar), asked with the
 * member's token header. Not the envelope: a success is the file itself, a refusal the usual envelope.
 */
import { z } from "zod";
import { foreignEndpoint } from "../wire";

const id = (message: string) =>
  z.coerce
    .number({ message })
    .int(message)
    .positive(message)
    .max(2 ** 53 - 1, message);

export const calendarTicket = foreignEndpoint(
  "api/calendar/ticket/:orderId",
  z.object({ orderId: id("订单号不正确") }),
  z.string(),
);

export const calendarActivity = foreignEndpoint(
  "api/calendar/activity/:activityId",
  z.object({ activityId: id("活动编号不正确") }),
  z.string(),
);
