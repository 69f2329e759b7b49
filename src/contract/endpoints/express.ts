/**
 * api/express: parcel tracking of the member's own goods orders. The answer is the tracking service's
 * own, passed on with whatever further fields it carries; our refusals come in the usual envelope.
 */
import { z } from "zod";
import { foreignEndpoint, refusalEnvelope } from "../wire";

export const traceEvent = z.looseObject({ time: z.string(), status: z.string() });
export type TraceEvent = z.output<typeof traceEvent>;

/** `deliverystatus`: 0 shipped, 1 on its way, 2 out for delivery, 3 delivered. Events newest first. */
export const tracking = z.looseObject({
  number: z.string(),
  type: z.string().optional(),
  deliverystatus: z.union([z.number(), z.string()]).optional(),
  issign: z.string().optional(),
  expName: z.string().optional(),
  expPhone: z.string().optional(),
  updateTime: z.string().optional(),
  list: z.array(traceEvent).optional(),
});
export type TrackingRecord = z.output<typeof tracking>;

/** The service's answer: `status` "0" with `result` when the parcel is known. */
export const trackingAnswer = z.looseObject({
  status: z.union([z.string(), z.number()]),
  msg: z.string().optional(),
  result: tracking.optional(),
});

/** GET; `no`: the tracking number followed by ":" and the (empty) phone text. */
export const kdi = foreignEndpoint(
  "api/express/kdi",
  z.object({ no: z.string({ message: "快递单号不正确" }).regex(/^[A-Za-z0-9]{4,32}:?$/, "快递单号不正确") }),
  z.union([trackingAnswer, refusalEnvelope]),
);
