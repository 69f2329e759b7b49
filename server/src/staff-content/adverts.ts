/*
 * Keeps the desk's adverts for every place behind one set of functions, although they live in
 * three tables. storedRows turns each table's rows into one common shape, and listing, lookups,
 * gap closing and order checks all build on it. Each change runs in a write transaction that reads
 * the current rows, refuses or writes, and records one audit entry through the same transaction.
 * Carousel places also keep positions counted from 1, which adding, deleting and reordering
 * maintain.
 */
import type { z } from "zod";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import {
  ADVERT_PLACE_INFO,
  CAROUSEL_SIZE,
  linkRefusal,
  type AdvertPlace,
  type AdvertRecord,
  type updateAdvert,
} from "../../../src/contract/staff/content";

/**
 * The body after the schema has parsed it, so these functions expect validated input and add only
 * the checks that depend on the place.
 */
type Fields = z.output<(typeof updateAdvert)["body"]>;

export const NO_SUCH_ADVERT = "广告不存在";

/** The app whose start advert the desk edits. */
const APP_ID = 1;

/**
 * The common shape of a row from any of the three tables. Columns a table lacks are filled with
 * blanks, or with 0 for the position.
 */
interface Stored {
  id: number;
  picUrl: string;
  link: string;
  title: string;
  line: string;
  position: number;
  enabled: boolean;
}

/**
 * Where each place is kept: the start advert in start_pages (newest active shown), the show tab's
 * and the shop's carousels and the show tab's one-time advert in tk_home_adverts, the news tab's
 * carousel and its 5G entry card in nw_adverts.
 */
const HOME_KIND = { homeBanner: "banner", shopBanner: "shop_banner", homePopup: "startup" } as const;
/**
 * No place may appear in both maps. A place found in neither is treated as the start advert by
 * every branch below, so a new place must be added to one of them or it would land in start_pages.
 */
const NEWS_KIND = { newsBanner: "banner", videoEntry: "video_entry" } as const;
type HomePlace = keyof typeof HOME_KIND;
type NewsPlace = keyof typeof NEWS_KIND;
/**
 * These guards also narrow the type, which lets the kind maps be indexed without a cast.
 */
const isHome = (p: AdvertPlace): p is HomePlace => p in HOME_KIND;
const isNews = (p: AdvertPlace): p is NewsPlace => p in NEWS_KIND;

/**
 * Rows come back by position and then id, so two rows at one position have a fixed order. Start
 * adverts come in id order. Disabled rows are included, because the desk lists them and they count
 * towards a carousel's limit.
 */
async function storedRows(db: Db, place: AdvertPlace): Promise<Stored[]> {
  if (isHome(place)) {
    const rows = await db
      .selectFrom("tk_home_adverts")
      .selectAll()
      .where("kind", "=", HOME_KIND[place])
      .orderBy("position")
      .orderBy("id")
      .execute();
    return rows.map((r) => ({
      id: r.id,
      picUrl: r.pic_url,
      link: r.link,
      title: "",
      line: "",
      position: r.position,
      enabled: Number(r.enabled) === 1,
    }));
  }
  if (isNews(place)) {
    const rows = await db
      .selectFrom("nw_adverts")
      .selectAll()
      .where("kind", "=", NEWS_KIND[place])
      .orderBy("position")
      .orderBy("id")
      .execute();
    // The news table keeps the title in spare1 and the line in spare3; addAdvert and editAdvert
    // must write them the same way round.
    return rows.map((r) => ({
      id: r.id,
      picUrl: r.pic_url,
      link: r.link,
      title: r.spare1,
      line: r.spare3,
      position: r.position,
      enabled: Number(r.enabled) === 1,
    }));
  }
  const rows = await db.selectFrom("start_pages").selectAll().where("app_id", "=", APP_ID).orderBy("id").execute();
  return rows.map((r) => ({
    id: r.id,
    picUrl: r.pic_url,
    link: r.link,
    title: "",
    line: "",
    position: 0,
    enabled: Number(r.active) === 1,
  }));
}

/** Which rows the app shows: a carousel its first enabled row at each of its positions, another place its newest enabled row. */
function withLive(place: AdvertPlace, rows: Stored[]): AdvertRecord[] {
  // Expects a carousel's rows in storedRows order, since the first match at a position wins.
  const live = new Set<number>();
  if (ADVERT_PLACE_INFO[place].carousel) {
    for (let position = 1; position <= CAROUSEL_SIZE; position++) {
      // A disabled row leaves its position without a live advert; later rows don't move up. With
      // position 2 disabled, only 1, 3 and 4 can be live.
      const shown = rows.find((r) => r.enabled && r.position === position);
      if (shown) live.add(shown.id);
    }
  } else {
    // filter makes a new array, so this sort leaves the caller's row order alone.
    const newest = rows.filter((r) => r.enabled).sort((a, b) => b.id - a.id)[0];
    if (newest) live.add(newest.id);
  }
  return rows.map((r) => ({ ...r, live: live.has(r.id) }));
}

export async function advertList(db: Db, place: AdvertPlace): Promise<AdvertRecord[]> {
  const rows = await storedRows(db, place);
  // Non-carousel places list newest first: the top one enabled is the one shown.
  if (!ADVERT_PLACE_INFO[place].carousel) rows.sort((a, b) => b.id - a.id);
  return withLive(place, rows);
}

/**
 * Throws when the link doesn't suit the place. Texts sent for a place that shows none are blanked
 * rather than refused, so they never reach the table or the audit entry.
 */
function checked(place: AdvertPlace, fields: Fields): Fields {
  const refusal = linkRefusal(place, fields.link);
  if (refusal) throw new Refusal(refusal, 400);
  const texts = ADVERT_PLACE_INFO[place].texts === true;
  return { ...fields, title: texts ? fields.title : "", line: texts ? fields.line : "" };
}

/**
 * Searches only the place's own rows, so an id belonging to another place is not found even when
 * both share a table. Editing and deleting rely on this check, as their own statements match on
 * the id alone.
 */
async function one(db: Db, place: AdvertPlace, id: number): Promise<Stored | undefined> {
  return (await storedRows(db, place)).find((r) => r.id === id);
}

/**
 * Does nothing for the start advert, which has no position; callers only use it for carousels.
 */
async function setPosition(trx: Db, place: AdvertPlace, id: number, position: number): Promise<void> {
  if (isHome(place))
    await trx
      .updateTable("tk_home_adverts")
      .set({ position })
      .where("id", "=", id)
      .where("kind", "=", HOME_KIND[place])
      .execute();
  else if (isNews(place))
    await trx
      .updateTable("nw_adverts")
      .set({ position })
      .where("id", "=", id)
      .where("kind", "=", NEWS_KIND[place])
      .execute();
}

/** A new advert. A carousel holds at most four; the new one takes the first free position. */
export async function addAdvert(
  db: Db,
  staffId: number,
  place: AdvertPlace,
  input: Fields,
  now: Date,
): Promise<number> {
  const fields = checked(place, input);
  return writeTransaction(db, async (trx) => {
    // Read inside the transaction, so the count and the free position are worked out from the same
    // rows the insert adds to.
    const rows = await storedRows(trx, place);
    let position = 1;
    if (ADVERT_PLACE_INFO[place].carousel) {
      // Disabled adverts count as well, so switching one off doesn't make room for another.
      if (rows.length >= CAROUSEL_SIZE) throw new Refusal(`轮播图最多${CAROUSEL_SIZE}张，请先删除一张`, 409);
      // With positions 1 and 3 taken this stops at 2. Fewer than four rows got past the check
      // above, so a position from 1 to 4 is bound to be free.
      while (rows.some((r) => r.position === position)) position++;
    }
    const enabled = fields.enabled ? 1 : 0;
    let id: number;
    if (isHome(place)) {
      const spare3 = place === "homePopup" ? "0" : "";
      ({ id } = await trx
        .insertInto("tk_home_adverts")
        .values({ kind: HOME_KIND[place], position, pic_url: fields.picUrl, link: fields.link, spare3, enabled })
        .returning("id")
        .executeTakeFirstOrThrow());
    } else if (isNews(place)) {
      ({ id } = await trx
        .insertInto("nw_adverts")
        .values({
          kind: NEWS_KIND[place],
          position,
          pic_url: fields.picUrl,
          link: fields.link,
          spare1: fields.title,
          spare3: fields.line,
          enabled,
        })
        .returning("id")
        .executeTakeFirstOrThrow());
    } else {
      ({ id } = await trx
        .insertInto("start_pages")
        .values({ app_id: APP_ID, pic_url: fields.picUrl, link: fields.link, active: enabled })
        .returning("id")
        .executeTakeFirstOrThrow());
    }
    // Read back after the insert, so the audit entry shows the row as stored, including its
    // position.
    const after = await one(trx, place, id);
    await recordAudit(
      trx,
      { staffId, action: "create", entity: `advert.${place}`, entityId: id, before: null, after: after ?? null },
      now,
    );
    return id;
  });
}

export async function editAdvert(
  db: Db,
  staffId: number,
  place: AdvertPlace,
  id: number,
  input: Fields,
  now: Date,
): Promise<void> {
  const fields = checked(place, input);
  await writeTransaction(db, async (trx) => {
    // Serves both as the check that the advert belongs to this place and as the audit entry's
    // earlier state, so it has to run before the update.
    const before = await one(trx, place, id);
    if (!before) throw new Refusal(NO_SUCH_ADVERT, 404);
    // An edit leaves the position alone; only orderAdverts and a deletion move existing adverts.
    const enabled = fields.enabled ? 1 : 0;
    if (isHome(place))
      await trx
        .updateTable("tk_home_adverts")
        .set({ pic_url: fields.picUrl, link: fields.link, enabled })
        .where("id", "=", id)
        .execute();
    else if (isNews(place))
      await trx
        .updateTable("nw_adverts")
        .set({ pic_url: fields.picUrl, link: fields.link, spare1: fields.title, spare3: fields.line, enabled })
        .where("id", "=", id)
        .execute();
    else
      await trx
        .updateTable("start_pages")
        .set({ pic_url: fields.picUrl, link: fields.link, active: enabled })
        .where("id", "=", id)
        .execute();
    const after = await one(trx, place, id);
    await recordAudit(
      trx,
      { staffId, action: "update", entity: `advert.${place}`, entityId: id, before, after: after ?? null },
      now,
    );
  });
}

/** Deletes an advert; a carousel's others close the gap, keeping their order. */
export async function removeAdvert(db: Db, staffId: number, place: AdvertPlace, id: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Must come before the delete, which would leave nothing to record.
    const before = await one(trx, place, id);
    if (!before) throw new Refusal(NO_SUCH_ADVERT, 404);
    if (isHome(place)) await trx.deleteFrom("tk_home_adverts").where("id", "=", id).execute();
    else if (isNews(place)) await trx.deleteFrom("nw_adverts").where("id", "=", id).execute();
    else await trx.deleteFrom("start_pages").where("id", "=", id).execute();
    if (ADVERT_PLACE_INFO[place].carousel) {
      const rest = await storedRows(trx, place);
      // The rows are already in order, so each one's index plus 1 is its new position. After
      // deleting the first of three, positions 2 and 3 become 1 and 2; rows already in place
      // aren't written.
      for (const [i, row] of rest.entries()) if (row.position !== i + 1) await setPosition(trx, place, row.id, i + 1);
    }
    await recordAudit(
      trx,
      { staffId, action: "delete", entity: `advert.${place}`, entityId: id, before, after: null },
      now,
    );
  });
}

/** A carousel's new order: every one of its adverts once. */
export async function orderAdverts(
  db: Db,
  staffId: number,
  place: AdvertPlace,
  ids: readonly number[],
  now: Date,
): Promise<void> {
  // Refused before a transaction is opened, as this depends only on the place.
  if (!ADVERT_PLACE_INFO[place].carousel) throw new Refusal("此位置无需排序", 400);
  await writeTransaction(db, async (trx) => {
    const rows = await storedRows(trx, place);
    const known = new Set(rows.map((r) => r.id));
    // Catches a list that went out of date while the desk had it open: an advert added since makes
    // the lengths differ, and one swapped for another leaves an unknown id.
    if (ids.length !== rows.length || ids.some((id) => !known.has(id)))
      throw new Refusal("顺序不正确，请刷新后重试", 409);
    // Ids 9, 7, 8 get positions 1, 2, 3. Midway two rows can share a position, so the whole
    // rewrite belongs in one transaction.
    for (const [i, id] of ids.entries()) await setPosition(trx, place, id, i + 1);
    // The entry concerns the carousel as a whole, so it has no entity id and keeps the id lists
    // before and after.
    await recordAudit(
      trx,
      {
        staffId,
        action: "order",
        entity: `advert.${place}`,
        entityId: null,
        before: { ids: rows.map((r) => r.id) },
        after: { ids },
      },
      now,
    );
  });
}
