import type { Db } from "../db/database";
import { lock, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { PICTURE_MAX_BYTES, storeUpload } from "../shared/uploads";
import type { UploadStore } from "../shared/uploadStore";
import { isVoucherPath } from "../../../src/contract/shop";

export { isVoucherPath };
import { theatreDayStart } from "../shared/time";

export const VOUCHER_MAX_BYTES = PICTURE_MAX_BYTES;
export const VOUCHER_FOLDER = "vouchers";
/** Uploads per member and theatre day: enough for several requests, not a free picture store. */
export const VOUCHERS_PER_DAY = 30;
/** Statuses whose order My orders offers "售后服务" for: shipped, done, after-sales possible. */
export const AFTER_SALE_FROM: readonly number[] = [2, 3, 7];
export const AFTER_SALE_STATUS = 6;

export const AFTER_SALE_REFUSALS = {
  noOrder: "订单不存在",
  notNow: "该订单当前不能申请售后服务",
  voucher: "凭证图片无效，请重新上传",
  tooManyUploads: "今日上传的图片过多，请明天再试",
} as const;

async function vouchersSince(db: Db, memberId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom("after_sale_vouchers")
    .where("member_id", "=", memberId)
    .where("created_at", ">=", since)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Stores a voucher (re-encoded, under a random name) and records it as the member's; answers the
 * path ("uploads/vouchers/…"). The day's count is claimed with the record, so uploads sent at once
 * cannot pass the limit together; a member past it is refused before the picture is decoded.
 */
export async function storeVoucher(
  db: Db,
  store: UploadStore,
  memberId: number,
  received: Buffer,
  dayBytes: number,
  now: Date,
): Promise<string> {
  const since = theatreDayStart(now).toISOString();
  if ((await vouchersSince(db, memberId, since)) >= VOUCHERS_PER_DAY)
    throw new Refusal(AFTER_SALE_REFUSALS.tooManyUploads);
  return storeUpload(
    db,
    { store, folder: VOUCHER_FOLDER, memberId, dayBytes, now },
    received,
    async (trx, recorded) => {
      if ((await vouchersSince(trx, memberId, since)) >= VOUCHERS_PER_DAY)
        throw new Refusal(AFTER_SALE_REFUSALS.tooManyUploads);
      await trx
        .insertInto("after_sale_vouchers")
        .values({ member_id: memberId, path: recorded, created_at: now.toISOString() })
        .execute();
    },
  );
}

export interface AfterSaleRequest {
  orderId: number;
  describe: string;
  pictures: string[];
  userName: string;
  phoneNumber: string;
}

/**
 * An after-sales request for the member's own order in a status that allows one; the order moves
 * to "售后服务中". The vouchers must be pictures the member uploaded. Claim first: of two requests
 * sent at once only one moves the order.
 */
export async function addAfterService(db: Db, memberId: number, request: AfterSaleRequest, now: Date): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const order = await trx
        .selectFrom("goods_orders")
        .select(["id", "status"])
        .where("id", "=", request.orderId)
        .where("member_id", "=", memberId)
        .executeTakeFirst();
      if (!order) throw new Refusal(AFTER_SALE_REFUSALS.noOrder);
      if (!AFTER_SALE_FROM.includes(order.status)) throw new Refusal(AFTER_SALE_REFUSALS.notNow);
      const owned = await trx
        .selectFrom("after_sale_vouchers")
        .select("path")
        .where("member_id", "=", memberId)
        .where("path", "in", request.pictures)
        .execute();
      if (new Set(owned.map((v) => v.path)).size !== new Set(request.pictures).size)
        throw new Refusal(AFTER_SALE_REFUSALS.voucher);
      const claim = await trx
        .updateTable("goods_orders")
        .set({ status: AFTER_SALE_STATUS })
        .where("id", "=", order.id)
        .where("status", "=", order.status)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) throw new Refusal(AFTER_SALE_REFUSALS.notNow);
      await trx
        .insertInto("after_sale_requests")
        .values({
          order_id: order.id,
          member_id: memberId,
          describe: request.describe,
          pic_url: request.pictures.join(","),
          user_name: request.userName,
          phone_number: request.phoneNumber,
          prior_status: order.status,
          created_at: now.toISOString(),
        })
        .execute();
    },
    { locks: [lock("member", memberId)] },
  );
}
