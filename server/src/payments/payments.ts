import crypto from "node:crypto";
import type { Selectable } from "kysely";
import { formatFen } from "../../../src/contract/money";
import { $getTime } from "../../../src/contract/time";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { findPayable, fulfil, type Payable } from "./payables";
import { hasValidSign, plainFields, signFields } from "./signing";
import type { PaymentsTable, Provider } from "./tables";

export type { Provider };

/** Sandbox merchant the prepared payments name; a real deployment puts its provider accounts here. */
export const SANDBOX_MERCHANT = { name: "Orvanta 木偶剧院", wxAppId: "wx-orvanta-sandbox", wxPartnerId: "1900000001", alipayAppId: "2021000100000001" };

export const PAY_REFUSALS = {
  notFound: "订单不存在",
  paid: "订单已支付，请勿重复支付",
  lapsed: "订单已失效，请重新下单",
  failed: "该订单出票失败，已付款项将原路退回",
  badSign: "签名校验失败",
  unknownPayment: "支付单不存在",
  amount: "支付金额与订单金额不符",
} as const;

type PaymentRow = Selectable<PaymentsTable>;

/** WeChat-style app payment parameters; `totalFee` and `mchName` let the sandbox sheet show what is paid. */
function wxParams(p: PaymentRow, key: string) {
  const fields: Record<string, string | number> = {
    appid: SANDBOX_MERCHANT.wxAppId,
    partnerid: SANDBOX_MERCHANT.wxPartnerId,
    prepayid: p.pay_no,
    package: "Sign=WXPay",
    noncestr: p.nonce,
    timestamp: String(Math.floor(new Date(p.created_at).getTime() / 1000)),
    oid: p.order_ref,
    totalFee: p.amount_fen,
    mchName: SANDBOX_MERCHANT.name,
  };
  return { ...fields, sign: signFields(fields, key) };
}

/** Alipay-style signed order text. */
function alipayBody(p: PaymentRow, subject: string, key: string): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_MERCHANT.alipayAppId,
    method: "alipay.trade.app.pay",
    charset: "utf-8",
    sign_type: "HMAC-SHA256",
    timestamp: $getTime(new Date(p.created_at)),
    version: "1.0",
    biz_content: JSON.stringify({ out_trade_no: p.pay_no, total_amount: formatFen(p.amount_fen), subject, seller_name: SANDBOX_MERCHANT.name, product_code: "QUICK_MSECURITY_PAY" }),
  };
  const sign = signFields(fields, key);
  return new URLSearchParams({ ...fields, sign }).toString();
}

/**
 * Prepares (or hands out again) the member's payment of one order. The amount is the order's own;
 * asking twice for the same order and provider answers the same payment, so repeated taps can
 * never lead to two charges.
 */
export async function preparePayment(db: Db, key: string, memberId: number, provider: Provider, orderId: string, orderNo: string, now: Date) {
  return preparePayable(db, key, memberId, provider, await findPayable(db, orderId, orderNo, now), now);
}

/** Prepares the payment of an order already looked up; refuses another member's, a paid and a lapsed one. */
export async function preparePayable(db: Db, key: string, memberId: number, provider: Provider, payable: Payable | null, now: Date) {
  if (!payable || payable.memberId !== memberId) throw new Refusal(PAY_REFUSALS.notFound);
  if (payable.state === "paid") throw new Refusal(PAY_REFUSALS.paid);
  if (payable.state === "lapsed") throw new Refusal(PAY_REFUSALS.lapsed);
  if (payable.state === "failed") throw new Refusal(PAY_REFUSALS.failed);

  const existing = await db.selectFrom("payments").selectAll().where("kind", "=", payable.kind).where("order_ref", "=", payable.ref).where("provider", "=", provider).executeTakeFirst();
  let payment = existing;
  if (!payment) {
    await db
      .insertInto("payments")
      .values({
        pay_no: "P" + $getTime(now).replace(/\D/g, "") + crypto.randomInt(10_000_000, 99_999_999),
        member_id: memberId,
        kind: payable.kind,
        order_ref: payable.ref,
        provider,
        amount_fen: payable.amountFen,
        nonce: crypto.randomBytes(16).toString("hex"),
        created_at: now.toISOString(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
    payment = await db.selectFrom("payments").selectAll().where("kind", "=", payable.kind).where("order_ref", "=", payable.ref).where("provider", "=", provider).executeTakeFirstOrThrow();
  } else if (payment.status !== "prepared") {
    throw new Refusal(PAY_REFUSALS.paid);
  }
  return provider === "wxpay" ? wxParams(payment, key) : { body: alipayBody(payment, payable.subject, key), outTradeNo: payment.pay_no };
}

/** What a provider tells us when money arrived, signed with the shared key. */
export interface PaymentNotification {
  out_trade_no: string;
  /** Integer fen, as text. */
  total_fee: string;
  transaction_id: string;
  sign: string;
}

export type NotifyOutcome = { type: "paid" } | { type: "refund" } | { type: "duplicate" };

/**
 * The one place a payment is recorded, for real provider notifications and the sandbox alike.
 * Providers retry and duplicate: a payment is applied to its order exactly once, later copies of
 * the same notification succeed without a change. Money for an order that can no longer be
 * honoured (seats gone after the hold lapsed, an order paid twice) is kept for refund.
 * Claim and fulfilment are one write transaction: if fulfilment fails, or the process stops on the
 * way, the payment is still unclaimed and the provider's retry applies it.
 */
export async function paymentNotified(db: Db, key: string, notification: Record<string, string>, now: Date): Promise<NotifyOutcome> {
  if (!hasValidSign(notification, key)) throw new Refusal(PAY_REFUSALS.badSign);
  const payNo = notification.out_trade_no ?? "";
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(payNo)) throw new Refusal(PAY_REFUSALS.unknownPayment);
  return writeTransaction(db, async (trx) => {
    const payment = await trx.selectFrom("payments").selectAll().where("pay_no", "=", payNo).executeTakeFirst();
    if (!payment) throw new Refusal(PAY_REFUSALS.unknownPayment);
    const fee = notification.total_fee ?? "";
    if (!/^\d{1,12}$/.test(fee) || Number(fee) !== payment.amount_fen) throw new Refusal(PAY_REFUSALS.amount);

    // Claim the payment first: of two copies arriving together only one gets past this update.
    const claimed = await trx
      .updateTable("payments")
      .set({ status: "paid", paid_at: now.toISOString(), provider_trade_no: (notification.transaction_id ?? "").slice(0, 64) })
      .where("id", "=", payment.id)
      .where("status", "=", "prepared")
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return { type: "duplicate" } as const;

    const paidBefore = await trx
      .selectFrom("payments")
      .select("id")
      .where("kind", "=", payment.kind)
      .where("order_ref", "=", payment.order_ref)
      .where("status", "=", "paid")
      .where("id", "!=", payment.id)
      .executeTakeFirst();
    // Paid once already through the other provider: this money goes back.
    const result = paidBefore ? "refund" : await fulfil(trx, payment.kind, payment.order_ref, now);
    if (result === "refund") {
      await trx.updateTable("payments").set({ status: "refund", note: payment.kind === "ticket" ? "座位已不可售，待退款" : "订单无法完成，待退款" }).where("id", "=", payment.id).execute();
      return { type: "refund" } as const;
    }
    return { type: "paid" } as const;
  });
}

/** The notification a provider would send for a prepared payment; the sandbox plays the provider with it. */
export function providerNotification(key: string, payNo: string, fen: number): PaymentNotification {
  const fields = { out_trade_no: payNo, total_fee: String(fen), transaction_id: "SANDBOX" + crypto.randomBytes(8).toString("hex").toUpperCase() };
  return { ...fields, sign: signFields(fields, key) };
}

/**
 * Reads what the payment sheet was handed (WeChat parameters as JSON text, or the Alipay order
 * text), checks our own signature on it, and answers the trade number and amount in fen.
 */
export function readPreparedOrder(key: string, provider: Provider, orderInfo: string): { payNo: string; fen: number } {
  // Only plain texts and numbers are read, signed or verified: anything else is not our prepared order.
  const parse = (text: string): Record<string, string> => {
    try {
      const fields = plainFields(JSON.parse(text));
      if (fields) return fields;
    } catch {
      /* not JSON */
    }
    throw new Refusal(PAY_REFUSALS.badSign);
  };
  if (provider === "wxpay") {
    const fields = parse(orderInfo);
    if (!hasValidSign(fields, key)) throw new Refusal(PAY_REFUSALS.badSign);
    const fen = Number(fields.totalFee);
    if (!Number.isSafeInteger(fen)) throw new Refusal(PAY_REFUSALS.amount);
    return { payNo: fields.prepayid ?? "", fen };
  }
  const fields = Object.fromEntries(new URLSearchParams(orderInfo));
  if (!hasValidSign(fields, key)) throw new Refusal(PAY_REFUSALS.badSign);
  const biz = parse(fields.biz_content ?? "");
  const m = /^(\d{1,9})\.(\d{2})$/.exec(biz.total_amount ?? "");
  if (!m) throw new Refusal(PAY_REFUSALS.amount);
  return { payNo: biz.out_trade_no ?? "", fen: Number(m[1]) * 100 + Number(m[2]) };
}

/** The sandbox's "pay": checks the prepared order and its amount against our record, then notifies like the provider. */
export async function sandboxPay(db: Db, key: string, provider: Provider, orderInfo: string, now: Date): Promise<NotifyOutcome> {
  const { payNo, fen } = readPreparedOrder(key, provider, orderInfo);
  const payment = await db.selectFrom("payments").selectAll().where("pay_no", "=", payNo).where("provider", "=", provider).executeTakeFirst();
  if (!payment) throw new Refusal(PAY_REFUSALS.unknownPayment);
  if (payment.amount_fen !== fen) throw new Refusal(PAY_REFUSALS.amount);
  return paymentNotified(db, key, { ...providerNotification(key, payNo, fen) }, now);
}
