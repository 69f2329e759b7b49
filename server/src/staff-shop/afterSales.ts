/*
 * Lists members' after-sale requests on goods orders and lets staff approve or refuse them, then
 * follow the refund. A request has no stored state of its own: it is pending until a row in
 * `after_sale_decisions` answers it, and that row also links to the payment being refunded.
 * Approving and refusing both claim that row first, then move the order, message the member and
 * write the audit entry in one transaction. The provider is contacted after that transaction has
 * committed, and `checkRefund` asks again while the refund is unconfirmed.
 */
import { returnSpentPoints, takeBackPoints } from "../api-points/points";
import type { ServerDeps } from "../deps";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { displayTime } from "../shared/time";
import { formatFen } from "../../../src/contract/money";
import { addMessage } from "../api-msg/messages";
import { AFTER_SALE_STATUS } from "../api-oms-apply/afterSales";
import { clientFor, PAY_REFUSALS, refundSetAside } from "../payments/payments";
import type { RefundState } from "../payments/tables";
import type { AfterSaleState, StaffAfterSale, StaffAfterSaleRow } from "../../../src/contract/staff/shop";
import { orderLines, orderPayment } from "./orders";
import { staffNames } from "./staffNames";
import { countRows, paged } from "../shared/staffPaging";

/**
 * `noRequest` is thrown with 404 and the others with 409, since those mean that the request exists
 * but its state, or its order's, doesn't allow the step.
 */
export const AFTER_SALE_DESK_REFUSALS = {
  noRequest: "售后申请不存在",
  answered: "该售后申请已处理",
  orderMoved: "订单状态已变化，请刷新后重试",
  noPayment: "该订单没有可原路退回的线上支付，无法退款",
  notRefunding: "该申请没有待确认的退款",
} as const;

/** After-sales approved: the order's status on My orders. */
export const AFTER_SALE_DONE = 8;

/**
 * The member messages are HTML and carry the reason staff typed, so it has to be escaped.
 * Replacing in a single pass keeps the ampersands it adds from being escaped again: `a<b` becomes
 * `a&lt;b`. The pattern matches exactly the keys of the map, which is what makes the `!` valid.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/**
 * The decision is joined loosely so that unanswered requests stay in the list. The payment is
 * reached through the decision's `pay_no`, so a pending or refused request shows no refund state
 * even if its order was paid.
 */
function requestRows(db: Db) {
  return db
    .selectFrom("after_sale_requests as r")
    .innerJoin("goods_orders as o", "o.id", "r.order_id")
    .leftJoin("after_sale_decisions as d", "d.request_id", "r.id")
    .leftJoin("payments as p", "p.pay_no", "d.pay_no");
}

/**
 * No decision row reads as null, which means pending.
 */
function stateOf(decision: string | null): AfterSaleState {
  return decision === "approved" || decision === "refused" ? decision : "pending";
}

/**
 * Narrows the stored text to the known refund states; null or anything else becomes null, meaning
 * no refund to show.
 */
function refundStateOf(state: string | null): RefundState | null {
  return state === "pending" || state === "accepted" || state === "done" ? state : null;
}

/** What the list and the detail both show of a request. */
const ROW_COLUMNS = [
  "r.id",
  "r.order_id",
  "o.order_sn",
  "d.decision",
  "r.describe",
  "r.user_name",
  "r.phone_number",
  "o.total_fen",
  "p.refund_state",
  "r.created_at",
] as const;

/**
 * Takes what `ROW_COLUMNS` selects; a column added there needs its field here before either the
 * list or the detail shows it.
 */
function rowOf(r: {
  id: number;
  order_id: number;
  order_sn: string;
  decision: string | null;
  describe: string;
  user_name: string;
  phone_number: string;
  total_fen: number;
  refund_state: string | null;
  created_at: string;
}): StaffAfterSaleRow {
  return {
    id: r.id,
    orderId: r.order_id,
    orderSn: r.order_sn,
    state: stateOf(r.decision),
    describe: r.describe,
    userName: r.user_name,
    phoneNumber: r.phone_number,
    totalFen: r.total_fen,
    refundState: refundStateOf(r.refund_state),
    createdAt: displayTime(r.created_at),
  };
}

export async function afterSaleList(
  db: Db,
  filter: { state?: AfterSaleState; keyword?: string; pageNum: number; pageSize: number },
): Promise<{ list: StaffAfterSaleRow[]; total: number }> {
  let q = requestRows(db);
  // Pending can't be matched by value because it is never stored, so the filter looks for a
  // missing decision row.
  if (filter.state === "pending") q = q.where("d.request_id", "is", null);
  else if (filter.state) q = q.where("d.decision", "=", filter.state);
  // The local constant keeps the check for undefined valid inside the callback. The keyword must
  // equal the whole order number or phone number; part of one finds nothing.
  const keyword = filter.keyword;
  if (keyword) q = q.where((eb) => eb.or([eb("o.order_sn", "=", keyword), eb("r.phone_number", "=", keyword)]));
  // Counted before paging is applied, so the total covers every row the filter matches and not
  // just the current page.
  const total = await countRows(q);
  const rows = await q.select(ROW_COLUMNS).orderBy("r.id", "desc").$call(paged(filter)).execute();
  return { total, list: rows.map(rowOf) };
}

export async function afterSaleDetail(db: Db, id: number): Promise<StaffAfterSale> {
  const r = await requestRows(db)
    .select([...ROW_COLUMNS, "o.status", "r.prior_status", "d.reason", "d.staff_id", "d.decided_at", "r.pic_url"])
    .where("r.id", "=", id)
    .executeTakeFirst();
  if (!r) throw new Refusal(AFTER_SALE_DESK_REFUSALS.noRequest, 404);
  const names = await staffNames(db, [r.staff_id]);
  // Empty pieces are dropped from the comma-separated pictures, so an empty text gives an empty
  // list and not one blank picture. Without a decision, the reply and the name of the deciding
  // staff member are empty texts.
  return {
    ...rowOf(r),
    pictures: r.pic_url.split(",").filter(Boolean),
    orderStatus: r.status,
    priorStatus: r.prior_status,
    items: await orderLines(db, r.order_id),
    reply: r.reason ?? "",
    decidedBy: r.staff_id === null ? "" : (names.get(r.staff_id) ?? ""),
    decidedAt: displayTime(r.decided_at),
    payment: await orderPayment(db, r.order_id),
  };
}

/**
 * Has no "pending", because a row is written only once there is an answer.
 */
type Decision = "approved" | "refused";

/**
 * Claims the request for one answer: the decision's key is the request, so of two clicks at once
 * only the first is written and the second is refused. Answers the request and its order.
 */
async function claimAnswer(trx: Db, id: number, decision: Decision, reason: string, staffId: number, now: Date) {
  // Read before the claim so that an unknown request gets a 404. The order's status and
  // `prior_status` are returned for the callers' order move and audit entry.
  const request = await trx
    .selectFrom("after_sale_requests as r")
    .innerJoin("goods_orders as o", "o.id", "r.order_id")
    .select(["r.id", "r.order_id", "r.member_id", "r.prior_status", "o.status", "o.order_sn", "o.total_fen"])
    .where("r.id", "=", id)
    .executeTakeFirst();
  if (!request) throw new Refusal(AFTER_SALE_DESK_REFUSALS.noRequest, 404);
  // Must run inside the caller's transaction: if a later step throws, this row is rolled back and
  // the request is pending again. `pay_no` starts as null and is filled in by an approval.
  const claimed = await trx
    .insertInto("after_sale_decisions")
    .values({ request_id: id, decision, reason, staff_id: staffId, pay_no: null, decided_at: now.toISOString() })
    .onConflict((c) => c.column("request_id").doNothing())
    .executeTakeFirst();
  // On a conflict nothing is inserted and the count is 0, which means someone has answered
  // already.
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(AFTER_SALE_DESK_REFUSALS.answered, 409);
  return request;
}

/**
 * Moves the order only while it still stands in the after-sale status. If something else moved it
 * meanwhile, no row matches and the refusal undoes the whole answer, including the claim.
 */
async function moveOrder(trx: Db, orderId: number, to: number): Promise<void> {
  const moved = await trx
    .updateTable("goods_orders")
    .set({ status: to })
    .where("id", "=", orderId)
    .where("status", "=", AFTER_SALE_STATUS)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(AFTER_SALE_DESK_REFUSALS.orderMoved, 409);
}

/**
 * Approves a request and gives the order's money back through the provider that took it. The
 * payment is set aside for refund in the same transaction as the answer (claimed from "paid", so
 * it is refunded once); the provider is asked once that is committed, and, if it cannot take the
 * refund now, again by the sweep like every refund set aside.
 */
export async function approveAfterSale(
  deps: ServerDeps,
  staffId: number,
  id: number,
  reason: string,
  now: Date,
): Promise<RefundState> {
  const payNo = await writeTransaction(deps.db, async (trx) => {
    const request = await claimAnswer(trx, id, "approved", reason, staffId, now);
    // `order_ref` holds text, hence the conversion of the order id. The payment must still be
    // "paid", so an order whose money is already being refunded finds none.
    const payment = await trx
      .selectFrom("payments")
      .select(["id", "pay_no", "amount_fen"])
      .where("kind", "=", "goods")
      .where("order_ref", "=", String(request.order_id))
      .where("status", "=", "paid")
      .executeTakeFirst();
    // Throwing here takes the claim back as well, so the request isn't left approved with no money
    // to return, and staff can still refuse it.
    if (!payment) throw new Refusal(AFTER_SALE_DESK_REFUSALS.noPayment, 409);
    // The refund number is derived from the payment number and stored, so a repeated attempt
    // carries the same number and isn't taken for another refund.
    const setAside = await trx
      .updateTable("payments")
      .set({
        status: "refund",
        note: "售后退款",
        refund_no: "AS" + payment.pay_no,
        refund_state: "pending",
        refund_tried_at: null,
      })
      .where("id", "=", payment.id)
      .where("status", "=", "paid")
      .executeTakeFirst();
    if (Number(setAside.numUpdatedRows) !== 1) throw new Refusal(AFTER_SALE_DESK_REFUSALS.answered, 409);
    // This link is what leads from the request to its refund; the list's refund state and
    // `checkRefund` both depend on it.
    await trx
      .updateTable("after_sale_decisions")
      .set({ pay_no: payment.pay_no })
      .where("request_id", "=", id)
      .execute();
    await moveOrder(trx, request.order_id, AFTER_SALE_DONE);
    // The whole payment goes back: the points it earned go with it, and the points it spent come back.
    const ref = String(request.order_id);
    // `refundFen` is the full amount paid, as there is no partial refund on this path.
    await takeBackPoints(
      trx,
      { memberId: request.member_id, kind: "goods", ref, refundFen: payment.amount_fen, refundKey: "AS" },
      now,
    );
    await returnSpentPoints(trx, "goods", ref, now);
    // Written in the same transaction, so the member isn't told of an approval that was rolled
    // back.
    await addMessage(trx, request.member_id, {
      msgType: 0,
      content:
        `<p>您的订单 ${request.order_sn} 的售后申请已同意：${escapeHtml(reason)}</p>` +
        `<p>货款 ￥${formatFen(payment.amount_fen)} 将原路退回，请留意到账。</p>`,
      sentAt: now,
    });
    await recordAudit(
      trx,
      {
        staffId,
        action: "after_sale.approve",
        entity: "after_sale",
        entityId: id,
        before: { state: "pending", orderStatus: request.status },
        after: { state: "approved", reason, orderStatus: AFTER_SALE_DONE, refund: payment.pay_no },
      },
      now,
    );
    return payment.pay_no;
  });
  // Runs after the commit, so a provider's failure can't undo the approval. The error is dropped
  // because the refund is already stored as pending and can be tried again.
  await refundSetAside(deps, payNo, now).catch(() => false);
  // Reads the stored state rather than the call's result, so staff see "pending" when the provider
  // couldn't be reached and the state is unchanged.
  return refundOf(deps.db, payNo);
}

/**
 * Falls back to "pending" when no known state is stored, so a refund is not reported as done
 * without a record of it.
 */
async function refundOf(db: Db, payNo: string): Promise<RefundState> {
  const row = await db.selectFrom("payments").select("refund_state").where("pay_no", "=", payNo).executeTakeFirst();
  return refundStateOf(row?.refund_state ?? null) ?? "pending";
}

/** Refuses a request; the order goes back to where it stood, so the member may confirm receipt or ask again. */
export async function refuseAfterSale(db: Db, staffId: number, id: number, reason: string, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // The claim comes before the order is moved, so a refusal arriving after an approval stops
    // here and the order keeps its status. No payment or points are touched on this path.
    const request = await claimAnswer(trx, id, "refused", reason, staffId, now);
    await moveOrder(trx, request.order_id, request.prior_status);
    await addMessage(trx, request.member_id, {
      msgType: 0,
      content: `<p>您的订单 ${request.order_sn} 的售后申请未通过：${escapeHtml(reason)}</p>`,
      sentAt: now,
    });
    await recordAudit(
      trx,
      {
        staffId,
        action: "after_sale.refuse",
        entity: "after_sale",
        entityId: id,
        before: { state: "pending", orderStatus: request.status },
        after: { state: "refused", reason, orderStatus: request.prior_status },
      },
      now,
    );
  });
}

/**
 * Asks the provider again about a refund it has not confirmed: one not yet accepted is sent again,
 * one accepted is asked for under the same refund number, which the provider answers with that
 * refund's state (never a second refund).
 */
export async function checkRefund(deps: ServerDeps, staffId: number, id: number, now: Date): Promise<RefundState> {
  // The inner join on `pay_no` leaves out requests that are unanswered or were refused, since
  // neither has a payment linked. They get the same 409 as an approval whose payment isn't under
  // refund.
  const row = await deps.db
    .selectFrom("after_sale_decisions as d")
    .innerJoin("payments as p", "p.pay_no", "d.pay_no")
    .select(["p.id", "p.pay_no", "p.provider", "p.amount_fen", "p.refund_no", "p.refund_state", "p.note"])
    .where("d.request_id", "=", id)
    .where("p.status", "=", "refund")
    .executeTakeFirst();
  if (!row || !row.refund_no) throw new Refusal(AFTER_SALE_DESK_REFUSALS.notRefunding, 409);
  const refundNo = row.refund_no;
  // The state before is the one read at the start, so the entry records the change this check
  // observed.
  const audit = (trx: Db, after: RefundState) =>
    recordAudit(
      trx,
      {
        staffId,
        action: "after_sale.refund_check",
        entity: "after_sale",
        entityId: id,
        before: { refundState: row.refund_state },
        after: { refundState: after },
      },
      now,
    );
  try {
    if (row.refund_state === "pending") {
      // The payments' own path (the sweep's too) asks the provider and records its answer.
      await refundSetAside(deps, row.pay_no, now);
      const after = await refundOf(deps.db, row.pay_no);
      // Writes an entry only if the state moved, for instance from pending to accepted; a check
      // that leaves it pending adds nothing to the audit.
      if (after !== row.refund_state) await writeTransaction(deps.db, (trx) => audit(trx, after));
      return after;
    }
    if (row.refund_state === "accepted") {
      // Both amounts are the full payment because the whole of it is refunded.
      const answer = await clientFor(deps, row.provider).refund({
        payNo: row.pay_no,
        refundNo,
        amountFen: row.amount_fen,
        totalFen: row.amount_fen,
        reason: row.note ?? "售后退款",
      });
      // The provider's confirmation and its audit entry are one change.
      if (answer.state === "done")
        await writeTransaction(deps.db, async (trx) => {
          // The update requires "accepted", so if another check has confirmed the refund
          // meanwhile, no row changes and no second audit entry is written.
          const moved = await trx
            .updateTable("payments")
            .set({ refund_state: "done" })
            .where("id", "=", row.id)
            .where("refund_state", "=", "accepted")
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) === 1) await audit(trx, "done");
        });
    }
  } catch (error) {
    // A refusal already carries its own message and status, so it passes through unchanged. Other
    // errors caught here are answered as the provider being unavailable.
    if (error instanceof Refusal) throw error;
    throw new Refusal(PAY_REFUSALS.providerDown, 409);
  }
  // Reached when an accepted refund has been asked about, and also when the refund was already
  // done, in which case the provider isn't contacted.
  return refundOf(deps.db, row.pay_no);
}
