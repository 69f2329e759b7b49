import type { Insertable } from "kysely";
import type { Database, Db } from "../db/database";
import { lock, writeTransaction } from "../db/transaction";
import { orderNumber } from "./time";

/**
 * Orders a member opens to pay for one item (an activity's fee, a programme, a course) and then pays
 * on the app's payment screen. They share one shape: 0 unpaid, 1 paid, 2 lapsed or closed; a window to pay.
 */
export type PaidOrderTable = "activity_orders" | "video_orders" | "tra_course_orders";

export const PAID_ORDER_STATUS = { unpaid: 0, paid: 1, lapsed: 2 } as const;

/** Minutes an opened order can be paid. */
export const PAY_WINDOW_MINUTES = 30;

/** The columns every such order fills alike; the rest is the item's. */
type OrderColumn = "id" | "member_id" | "ord_sn" | "pay_fen" | "status" | "created_at" | "pay_before" | "paid_at";

/** The column naming the item an order is for (`activity_id`, `video_id`, `course_id`). */
type ItemColumn<T extends PaidOrderTable> = Exclude<
  { [C in keyof Database[T] & string]: Database[T][C] extends number ? C : never }[keyof Database[T] & string],
  OrderColumn
>;

export interface PaidOrderKind<T extends PaidOrderTable> {
  table: T;
  /** The letters the order number starts with. */
  prefix: string;
  item: ItemColumn<T>;
}

/** What an item offers to the order: its price now, and what the order copies of it (name, picture). */
export interface PaidOrderOffer<T extends PaidOrderTable> {
  priceFen: number;
  fields: Omit<Insertable<Database[T]>, OrderColumn | ItemColumn<T>>;
}

/**
 * The member's open order of the item, or a new one, in one write transaction. `offer` reads the item
 * inside it and answers null when there is nothing to open (no such item, or the member holds it
 * already), throws the item's own refusals, or answers its price. An order still within its window at
 * that price is reused, so asking twice opens one order; a changed price opens a new one.
 */
export async function openPaidOrder<T extends PaidOrderTable>(
  db: Db,
  kind: PaidOrderKind<T>,
  memberId: number,
  itemId: number,
  now: Date,
  offer: (trx: Db) => Promise<PaidOrderOffer<T> | null>,
): Promise<string | null> {
  return writeTransaction(
    db,
    async (trx) => {
      const offered = await offer(trx);
      if (!offered) return null;
      // The three tables read alike; the item's column is named by the kind, checked by its type.
      const table: PaidOrderTable = kind.table;
      const item = trx.dynamic.ref<string>(kind.item);
      const open = await trx
        .selectFrom(table)
        .select("ord_sn")
        .where("member_id", "=", memberId)
        .where(item, "=", itemId)
        .where("status", "=", PAID_ORDER_STATUS.unpaid)
        .where("pay_before", ">", now.toISOString())
        .where("pay_fen", "=", offered.priceFen)
        .orderBy("id", "desc")
        .executeTakeFirst();
      if (open) return open.ord_sn;
      const ordSn = orderNumber(kind.prefix, now, 6);
      // The item's column, its fields and the order's own make the whole row; the compiler cannot see
      // that through the generic table, hence the one conversion.
      const row = {
        member_id: memberId,
        ord_sn: ordSn,
        [kind.item]: itemId,
        ...offered.fields,
        pay_fen: offered.priceFen,
        status: PAID_ORDER_STATUS.unpaid,
        created_at: now.toISOString(),
        pay_before: new Date(now.getTime() + PAY_WINDOW_MINUTES * 60_000).toISOString(),
        paid_at: null,
      } as unknown as Insertable<Database[T]>;
      await trx.insertInto(kind.table).values(row).execute();
      return ordSn;
    },
    { locks: [lock("member", memberId)] },
  );
}
