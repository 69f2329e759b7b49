import crypto from "node:crypto";
import type { Selectable } from "kysely";
import type { ServerDeps } from "../deps";
import type { Db } from "../db/database";
import { lockFor, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { orderNumber } from "../shared/time";
import { findPayable, fulfil, payableState, refundNote, type Payable } from "./payables";
import { payableTypes } from "./registry";
import type { PaymentOrder, PaymentProviderClient, ProviderTrade } from "./provider";
import { paymentClients } from "./providers";
import type { PaymentChannel, PaymentsTable, Provider } from "./tables";

export type { Provider };

export const PAY_REFUSALS = {
  notFound: "订单不存在",
  paid: "订单已支付，请勿重复支付",
  lapsed: "订单已失效，请重新下单",
  failed: "该订单出票失败，已付款项将原路退回",
  badSign: "签名校验失败",
  unknownPayment: "支付单不存在",
  amount: "支付金额与订单金额不符",
  account: "支付通知的商户信息与本店不符",
  unavailable: "暂不支持该支付方式，请选择其他支付方式",
  providerDown: "支付服务暂时无法连接，请稍后再试",
  pending: "支付结果确认中，请稍后在订单中查看",
} as const;

export type PaymentRow = Selectable<PaymentsTable>;

/** How long a provider takes the money for one trade; asked again later, a closed trade is numbered anew. */
const TRADE_WINDOW_MS = 2 * 3600_000;
/** A payment that stays unconfirmed is asked about at most this often. */
export const QUERY_EVERY_MS = 5_000;
const PAY_NO = /^[0-9A-Za-z_]{6,32}$/;

function newPayNo(now: Date): string {
  return orderNumber("P", now, 8);
}

export function clientFor(deps: ServerDeps, provider: Provider): PaymentProviderClient {
  const client = paymentClients(deps).clients[provider];
  if (!client) throw new Refusal(PAY_REFUSALS.unavailable);
  return client;
}

/**
 * The member's payment row of an order for one provider and channel, opened when there is none.
 * Refuses another member's order, and a paid, lapsed or failed one.
 */
export async function openPayment(
  db: Db,
  memberId: number,
  provider: Provider,
  payable: Payable | null,
  now: Date,
  channel: PaymentChannel = "app",
): Promise<PaymentRow> {
  if (!payable || payable.memberId !== memberId) throw new Refusal(PAY_REFUSALS.notFound);
  if (payable.state === "paid") throw new Refusal(PAY_REFUSALS.paid);
  if (payable.state === "lapsed") throw new Refusal(PAY_REFUSALS.lapsed);
  if (payable.state === "failed") throw new Refusal(PAY_REFUSALS.failed);
  const find = () =>
    db
      .selectFrom("payments")
      .selectAll()
      .where("kind", "=", payable.kind)
      .where("order_ref", "=", payable.ref)
      .where("provider", "=", provider)
      .where("channel", "=", channel)
      .executeTakeFirst();
  let payment = await find();
  if (!payment) {
    await db
      .insertInto("payments")
      .values({
        pay_no: newPayNo(now),
        member_id: memberId,
        kind: payable.kind,
        order_ref: payable.ref,
        provider,
        channel,
        amount_fen: payable.amountFen,
        subject: Array.from(payable.subject).slice(0, 100).join(""),
        nonce: crypto.randomBytes(16).toString("hex"),
        created_at: now.toISOString(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
    payment = await find();
    if (!payment) throw new Refusal(PAY_REFUSALS.notFound);
  } else if (payment.status !== "prepared") {
    throw new Refusal(PAY_REFUSALS.paid);
  }
  return payment;
}

function orderOf(payment: PaymentRow, now: Date, payerIp?: string): PaymentOrder {
  // The window runs on the server's clock; the provider reads the end on its own (the wall clock).
  const left = Date.parse(payment.created_at) + TRADE_WINDOW_MS - now.getTime();
  return {
    payNo: payment.pay_no,
    amountFen: payment.amount_fen,
    subject: payment.subject || "订单支付",
    expiresAt: new Date(Date.now() + left),
    payerIp,
  };
}

function providerCode(error: unknown): string | undefined {
  return (error as { providerCode?: string } | null)?.providerCode;
}

const CLOSED_CODES = new Set(["ORDER_CLOSED", "ACQ.TRADE_HAS_CLOSE"]);

/**
 * Asks the provider for this payment's trade. A trade past its window is closed for good at the
 * provider: the unpaid payment then takes a fresh number and is asked for once more. Provider
 * errors reach the member as one Chinese text; their detail stays out of the answer.
 */
async function withProvider<T>(
  deps: ServerDeps,
  payment: PaymentRow,
  now: Date,
  ask: (payment: PaymentRow) => Promise<T>,
): Promise<T> {
  const attempt = async (row: PaymentRow) => {
    try {
      return { value: await ask(row) };
    } catch (error) {
      if (CLOSED_CODES.has(providerCode(error) ?? "") || Date.parse(row.created_at) + TRADE_WINDOW_MS <= now.getTime())
        return { closed: true as const, error };
      throw error;
    }
  };
  try {
    let row = payment;
    if (Date.parse(row.created_at) + TRADE_WINDOW_MS <= now.getTime()) row = await renumber(deps, row, now);
    let result = await attempt(row);
    if ("closed" in result) {
      row = await renumber(deps, row, now);
      result = await attempt(row);
      if ("closed" in result) throw result.error;
    }
    return result.value;
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = providerCode(error);
    if (code === "ORDERPAID" || code === "ACQ.TRADE_HAS_SUCCESS") throw new Refusal(PAY_REFUSALS.paid);
    throw new Refusal(PAY_REFUSALS.providerDown);
  }
}

/**
 * A fresh trade number and window for a payment never paid. The provider is asked first: money
 * taken under the old number at the last moment is applied, never orphaned by a new number.
 */
async function renumber(deps: ServerDeps, payment: PaymentRow, now: Date): Promise<PaymentRow> {
  const client = clientFor(deps, payment.provider);
  const applyIfPaid = async (trade: ProviderTrade | null) => {
    if (trade?.state !== "paid") return;
    await paymentNotified(deps, payment.provider, trade, now);
    throw new Refusal(PAY_REFUSALS.paid);
  };
  const old = await client.query(payment.pay_no);
  await applyIfPaid(old);
  if (old?.state === "waiting") {
    // Still open at the provider (its clock, or its own handling of the window's end): closed first,
    // so money can never arrive under the number we give up.
    try {
      await client.close(payment.pay_no);
    } catch (error) {
      // Refused when it was paid a moment ago: asked once more, and paid money is applied.
      const again = await client.query(payment.pay_no);
      await applyIfPaid(again);
      if (again?.state !== "closed") throw error;
    }
  }
  const payNo = newPayNo(now);
  const changed = await deps.db
    .updateTable("payments")
    .set({ pay_no: payNo, created_at: now.toISOString(), queried_at: null })
    .where("id", "=", payment.id)
    .where("status", "=", "prepared")
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(PAY_REFUSALS.paid);
  return { ...payment, pay_no: payNo, created_at: now.toISOString(), queried_at: null };
}

/** What the screens hand a native payment app: the provider's app parameters (plus `oid`), or the Alipay order text. */
export async function handOutApp(deps: ServerDeps, payment: PaymentRow, now: Date) {
  const client = clientFor(deps, payment.provider);
  const prepared = await withProvider(deps, payment, now, (row) => client.prepareApp(orderOf(row, now)));
  return payment.provider === "wxpay" ? { ...prepared, oid: payment.order_ref } : prepared;
}

/**
 * Prepares (or hands out again) the member's payment of one order. The amount is the order's own;
 * asking twice for the same order and provider answers the same payment, so repeated taps can
 * never lead to two charges.
 */
export async function preparePayment(
  deps: ServerDeps,
  memberId: number,
  provider: Provider,
  orderId: string,
  orderNo: string,
  now: Date,
) {
  clientFor(deps, provider);
  const payment = await openPayment(
    deps.db,
    memberId,
    provider,
    await findPayable(deps.db, orderId, orderNo, now),
    now,
  );
  return handOutApp(deps, payment, now);
}

/** The phone-browser payment of a payment the member prepared: a trade of its own at the provider, so it never clashes with the app's. */
export async function prepareWebPayment(
  deps: ServerDeps,
  memberId: number,
  provider: Provider,
  payNo: string,
  returnUrl: string,
  payerIp: string,
  now: Date,
) {
  const client = clientFor(deps, provider);
  const app = PAY_NO.test(payNo)
    ? await deps.db
        .selectFrom("payments")
        .selectAll()
        .where("pay_no", "=", payNo)
        .where("member_id", "=", memberId)
        .executeTakeFirst()
    : undefined;
  if (!app || app.provider !== provider) throw new Refusal(PAY_REFUSALS.unknownPayment);
  const web = await writeTransaction(deps.db, async (trx) => {
    const settled = await trx
      .selectFrom("payments")
      .select("id")
      .where("kind", "=", app.kind)
      .where("order_ref", "=", app.order_ref)
      .where("status", "!=", "prepared")
      .executeTakeFirst();
    if (settled || app.status !== "prepared") throw new Refusal(PAY_REFUSALS.paid);
    const state = await payableState(trx, app.kind, app.order_ref, memberId, now);
    if (!state) throw new Refusal(PAY_REFUSALS.unknownPayment);
    return openPayment(
      trx,
      memberId,
      provider,
      { kind: app.kind, ref: app.order_ref, memberId, amountFen: app.amount_fen, state, subject: app.subject },
      now,
      "web",
    );
  });
  const page = await withProvider(deps, web, now, (row) => client.prepareWeb(orderOf(row, now, payerIp), returnUrl));
  return page;
}

export type NotifyOutcome = { type: "paid" } | { type: "refund" } | { type: "duplicate" } | { type: "unpaid" };

/**
 * The one place a payment is recorded, for verified provider notifications and active queries
 * alike. Nothing is applied unless the trade names our account and the amount of our record;
 * providers retry and duplicate: a payment is applied to its order exactly once, later copies of
 * the same notification succeed without a change. Money for an order that can no longer be
 * honoured (seats gone after the hold lapsed, an order paid twice) is kept for refund.
 * Claim and fulfilment are one write transaction: if fulfilment fails, or the process stops on the
 * way, the payment is still unclaimed and the provider's retry applies it.
 */
export async function paymentNotified(
  deps: ServerDeps,
  provider: Provider,
  trade: ProviderTrade,
  now: Date,
): Promise<NotifyOutcome> {
  const account = paymentClients(deps).accounts[provider];
  if (!account || trade.appId !== account.appId || trade.merchantId !== account.merchantId)
    throw new Refusal(PAY_REFUSALS.account);
  if (!PAY_NO.test(trade.payNo)) throw new Refusal(PAY_REFUSALS.unknownPayment);
  // Found before the transaction, which then touches nothing but the database.
  await payableTypes();
  // Ticket payments lock only their order's claim (and the order's show, in fulfilment); every other
  // kind still runs alone, as its fulfilment was written for.
  const kind = await deps.db
    .selectFrom("payments")
    .select("kind")
    .where("pay_no", "=", trade.payNo)
    .where("provider", "=", provider)
    .executeTakeFirst();
  const outcome = await writeTransaction(
    deps.db,
    async (trx) => {
      const payment = await trx
        .selectFrom("payments")
        .selectAll()
        .where("pay_no", "=", trade.payNo)
        .where("provider", "=", provider)
        .executeTakeFirst();
      if (!payment) throw new Refusal(PAY_REFUSALS.unknownPayment);
      // Two payments of one order (two providers, the app and the browser) claim it one after the other.
      await lockFor(trx, "payment", `${payment.kind}:${payment.order_ref}`);
      if (trade.state !== "paid") return { type: "unpaid" } as const;
      if (!Number.isSafeInteger(trade.amountFen) || trade.amountFen !== payment.amount_fen)
        throw new Refusal(PAY_REFUSALS.amount);

      // Claim the payment first: of two copies arriving together only one gets past this update.
      const claimed = await trx
        .updateTable("payments")
        .set({ status: "paid", paid_at: now.toISOString(), provider_trade_no: trade.tradeNo.slice(0, 64) })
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
      // Paid once already (the other provider, or the app and the browser both): this money goes back.
      const result = paidBefore ? "refund" : await fulfil(trx, payment.kind, payment.order_ref, now);
      if (result === "refund") {
        await trx
          .updateTable("payments")
          .set({
            status: "refund",
            note: await refundNote(payment.kind),
            refund_no: "R" + payment.pay_no,
            refund_state: "pending",
          })
          .where("id", "=", payment.id)
          .execute();
        return { type: "refund" } as const;
      }
      return { type: "paid" } as const;
    },
    kind?.kind === "ticket" ? { locks: [] } : {},
  );
  // Given back once the claim is committed: a refund must never run for money we did not keep.
  if (outcome.type === "refund") await refundSetAside(deps, trade.payNo, now).catch(() => undefined);
  return outcome;
}

/** Gives back the money of one payment set aside; stays "pending" for the sweep when the provider cannot take it now. */
export async function refundSetAside(deps: ServerDeps, payNo: string, now: Date): Promise<boolean> {
  const payment = await deps.db
    .selectFrom("payments")
    .selectAll()
    .where("pay_no", "=", payNo)
    .where("status", "=", "refund")
    .where("refund_state", "=", "pending")
    .executeTakeFirst();
  if (!payment || !payment.refund_no) return false;
  await deps.db
    .updateTable("payments")
    .set({ refund_tried_at: now.toISOString() })
    .where("id", "=", payment.id)
    .execute();
  const client = paymentClients(deps).clients[payment.provider];
  if (!client) return false;
  const answer = await client.refund({
    payNo: payment.pay_no,
    refundNo: payment.refund_no,
    amountFen: payment.amount_fen,
    totalFen: payment.amount_fen,
    reason: payment.note ?? "订单无法完成",
  });
  await deps.db
    .updateTable("payments")
    .set({ refund_state: answer.state })
    .where("id", "=", payment.id)
    .where("refund_state", "=", "pending")
    .execute();
  return true;
}

/** The sweep's part: refunds the provider has not accepted yet, tried again a minute after the last try. */
export async function retryRefunds(deps: ServerDeps, now: Date): Promise<void> {
  const due = await deps.db
    .selectFrom("payments")
    .select("pay_no")
    .where("refund_state", "=", "pending")
    .where((eb) =>
      eb.or([
        eb("refund_tried_at", "is", null),
        eb("refund_tried_at", "<=", new Date(now.getTime() - 60_000).toISOString()),
      ]),
    )
    .limit(50)
    .execute();
  for (const { pay_no } of due) await refundSetAside(deps, pay_no, now).catch(() => undefined);
}

/**
 * Asks the provider about a payment that stays "prepared" (its notification may be lost or late),
 * and applies it when paid. One question per payment every few seconds, however many readers ask:
 * the slot is claimed in one statement before the provider is called.
 */
export async function askProvider(
  deps: ServerDeps,
  payment: Pick<PaymentRow, "id" | "pay_no" | "provider">,
  now: Date,
): Promise<void> {
  const client = paymentClients(deps).clients[payment.provider];
  if (!client) return;
  const claimed = await deps.db
    .updateTable("payments")
    .set({ queried_at: now.toISOString() })
    .where("id", "=", payment.id)
    .where("status", "=", "prepared")
    .where((eb) =>
      eb.or([
        eb("queried_at", "is", null),
        eb("queried_at", "<=", new Date(now.getTime() - QUERY_EVERY_MS).toISOString()),
      ]),
    )
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  try {
    const trade = await client.query(payment.pay_no);
    if (trade && trade.payNo === payment.pay_no && trade.state === "paid")
      await paymentNotified(deps, payment.provider, trade, now);
  } catch {
    // Unreachable provider or a trade that does not match: the notification or a later question decides.
  }
}

/** Asks about every unconfirmed payment of one order of the member's. */
export async function recoverOrder(
  deps: ServerDeps,
  memberId: number,
  kind: PaymentRow["kind"],
  ref: string,
  now: Date,
): Promise<void> {
  const waiting = await deps.db
    .selectFrom("payments")
    .select(["id", "pay_no", "provider"])
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .where("order_ref", "=", ref)
    .where("status", "=", "prepared")
    .execute();
  await Promise.all(waiting.map((p) => askProvider(deps, p, now)));
}

/**
 * Asks about the member's unconfirmed payments of one kind prepared within the trade window: what
 * a screen reads after paying (the ticket payment screen goes on to My orders) shows a payment whose
 * notification is late as paid. A few at most, each at most every few seconds.
 */
export async function recoverRecent(
  deps: ServerDeps,
  memberId: number,
  kind: PaymentRow["kind"],
  now: Date,
): Promise<void> {
  const waiting = await deps.db
    .selectFrom("payments")
    .select(["id", "pay_no", "provider"])
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .where("status", "=", "prepared")
    .where("created_at", ">", new Date(now.getTime() - TRADE_WINDOW_MS).toISOString())
    .orderBy("id", "desc")
    .limit(3)
    .execute();
  await Promise.all(waiting.map((p) => askProvider(deps, p, now)));
}
