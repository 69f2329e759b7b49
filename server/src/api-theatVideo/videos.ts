import type { Selectable } from "kysely";
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import { Refusal } from "../shared/envelope";
import { openPaidOrder, type PaidOrderKind } from "../shared/paidOrders";
import { pageCount } from "../shared/paging";
import { cleanArticleHtml } from "../api-article/richText";
import { CARD_STATUS, markCardOrderPaid, type CardOrder } from "../api-OmsOrder/cardOrders";
import { openMediaPath, paidMediaPath } from "../media/mediaLinks";
import type { TheatreVideosTable } from "./tables";
import type { WireData } from "../../../src/contract/wire";
import type { getTheatreVideoDetail, getTheatreVideoList, TheatreVideo } from "../../../src/contract/endpoints/video";

export const VIDEO_REFUSALS = {
  missing: "节目不存在",
  free: "该节目免费观看，无需购买",
  bought: "您已购买该节目，有效期内可直接观看",
} as const;

/** A bought programme plays for seven days from its purchase. */
export const VIDEO_VALID_DAYS = 7;
const VIDEO_ORDERS: PaidOrderKind<"video_orders"> = { table: "video_orders", prefix: "SP", item: "video_id" };

function listRecord(row: Selectable<TheatreVideosTable>): TheatreVideo {
  return {
    id: row.id,
    name: row.name,
    coverPhotoUrl: row.cover_photo_url,
    playType: row.play_type,
    videoDescribe: row.video_describe,
    promotionPrice: formatFen(row.promotion_price_fen),
  };
}

export async function videoPage(
  db: Db,
  pageNum: number,
  pageSize: number,
): Promise<WireData<typeof getTheatreVideoList>> {
  const base = db.selectFrom("theatre_videos").where("published", "=", 1);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy("position")
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { allpage: pageCount(Number(total), pageSize), videoList: rows.map(listRecord) };
}

/** When the member's paid access to the programme ends, or null without one still within its seven days: the server's own record. */
async function purchaseEnd(db: Db, memberId: number | null, videoId: number, now: Date): Promise<Date | null> {
  if (memberId === null) return null;
  const row = await db
    .selectFrom("video_orders")
    .select("effective_until")
    .where("member_id", "=", memberId)
    .where("video_id", "=", videoId)
    .where("status", "=", CARD_STATUS.paid)
    .where("effective_until", ">", now.toISOString())
    .orderBy("effective_until", "desc")
    .executeTakeFirst();
  return row?.effective_until ? new Date(row.effective_until) : null;
}

/** Whether the member holds a paid order of the programme still within its seven days. */
export async function hasValidPurchase(db: Db, memberId: number | null, videoId: number, now: Date): Promise<boolean> {
  return (await purchaseEnd(db, memberId, videoId, now)) !== null;
}

/**
 * One programme. A member with a valid purchase gets a signed link to the whole programme; anyone
 * else only its trial cut, so no answer carries the full video to a non-buyer.
 */
export async function videoDetail(
  db: Db,
  memberId: number | null,
  id: number,
  mediaKey: string,
  now: Date,
): Promise<WireData<typeof getTheatreVideoDetail> | null> {
  const row = await db
    .selectFrom("theatre_videos")
    .selectAll()
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  const until = await purchaseEnd(db, memberId, id, now);
  const bought = until !== null;
  // The signed link ends with the purchase, so a link handed out on the last day does not play on after it.
  const address =
    until && memberId !== null
      ? paidMediaPath(mediaKey, row.full_media, memberId, now, until)
      : openMediaPath(row.trial_media);
  const others = await db
    .selectFrom("theatre_videos")
    .selectAll()
    .where("published", "=", 1)
    .where("id", "!=", id)
    .orderBy("position")
    .orderBy("id", "desc")
    .limit(6)
    .execute();
  return {
    video: {
      ...listRecord(row),
      videoUrl: address,
      videoScore: row.score_tenths / 10,
      type: row.type,
      introduction: cleanArticleHtml(row.introduction),
      hasBuy: bought,
    },
    video_link: address,
    videoList: others.map(listRecord),
  };
}

/** The member's open order for a programme, made when there is none and no purchase is valid. */
export async function openVideoOrder(db: Db, memberId: number, videoId: number, now: Date): Promise<string | null> {
  return openPaidOrder(db, VIDEO_ORDERS, memberId, videoId, now, async (trx) => {
    // No such programme, or a purchase still valid: nothing to open (the payment lookup answers for it).
    const video = await trx
      .selectFrom("theatre_videos")
      .selectAll()
      .where("id", "=", videoId)
      .where("published", "=", 1)
      .executeTakeFirst();
    if (!video || (await hasValidPurchase(trx, memberId, videoId, now))) return null;
    if (video.promotion_price_fen <= 0) throw new Refusal(VIDEO_REFUSALS.free);
    return {
      priceFen: video.promotion_price_fen,
      fields: { video_name: video.name, pic_url: video.cover_photo_url.split(",")[0], effective_until: null },
    };
  });
}

/** Inside the notified payment's transaction: the order is paid and the programme opens for seven days. */
export async function fulfilVideoOrder(db: Db, card: CardOrder, now: Date): Promise<"done" | "refund"> {
  if (!(await markCardOrderPaid(db, "video_orders", card.id, now))) return "refund";
  await db
    .updateTable("video_orders")
    .set({ effective_until: new Date(now.getTime() + VIDEO_VALID_DAYS * 86400_000).toISOString() })
    .where("id", "=", card.id)
    .execute();
  return "done";
}
