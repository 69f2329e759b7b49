/**
 * dev: development helpers, served only in development mode: the SMS outbox, the sandbox sign-in
 * provider, the payment sandbox, the express-tracking service's sandbox and the demo shipping.
 */
import { z } from "zod";
import { id, phone, wholeNumber } from "../fields";
import { endpoint, foreignEndpoint, refusalEnvelope } from "../wire";

/** The latest SMS sent to a number, as the outbox keeps it. */
export const smsLatest = endpoint(
  "dev/sms/latest",
  z.object({ mobile: phone }),
  z.object({ code: z.string(), mobile: z.string(), text: z.string(), sentAt: z.string() }),
);

/**
 * The sandbox provider's answer to a sign-in: a demo identity and the signed proof (`authCode`) the
 * app hands on. Which providers and how many demo accounts there are is the server's to check.
 */
export const oauthAuthorize = endpoint(
  "dev/oauth/authorize",
  z.object({ provider: z.string({ message: "不支持的登录方式" }), account: wholeNumber("演示账号不正确", { min: 0 }) }),
  z.object({
    openId: z.string(),
    unionId: z.string().nullable(),
    nickName: z.string(),
    avatarUrl: z.string(),
    figureurl_qq: z.string(),
    authCode: z.string(),
  }),
);

/** Pays a prepared payment as the provider's app would; a payment set aside for refund is refused with code 2. */
export const sandboxPay = endpoint(
  "dev/payment/pay",
  z.object({
    provider: z.enum(["wxpay", "alipay"], { message: "支付方式不正确" }),
    orderInfo: z.string().min(1).max(8000),
  }),
  z.object({ result: z.literal("paid") }),
);

/** One event of a parcel. */
export const trackingEvent = z.object({ time: z.string(), status: z.string() });

/** A parcel as the tracking service describes it: events newest first. */
export const trackingResult = z.object({
  number: z.string(),
  type: z.string(),
  /** 0 picked up, 1 on its way, 2 out for delivery, 3 delivered. */
  deliverystatus: z.number().int(),
  /** "1" once signed for. */
  issign: z.string(),
  expName: z.string(),
  expPhone: z.string(),
  updateTime: z.string(),
  list: z.array(trackingEvent),
});
export type TrackingResult = z.output<typeof trackingResult>;

/**
 * The tracking service's own answer (asked with its access code in `Authorization`): status "0" with
 * the parcel, or our refusal of a field. A number it does not know is answered 404 with
 * `trackingUnknown`; a missing or wrong access code 401 with our refusal.
 */
export const trackingQuery = foreignEndpoint(
  "dev/kdi",
  z.object({ no: z.string().max(80).optional().default("") }),
  z.union([z.object({ status: z.literal("0"), msg: z.string(), result: trackingResult }), refusalEnvelope]),
);
export const trackingUnknown = z.object({ status: z.literal("205"), msg: z.string(), result: z.null() });

/** Ships the member's paid goods order with the sandbox carrier. */
export const shipOrder = endpoint(
  "dev/shipOrder",
  z.object({ id: id("订单编号不正确") }),
  z.object({ deliveryCompany: z.string(), deliverySn: z.string() }),
);
