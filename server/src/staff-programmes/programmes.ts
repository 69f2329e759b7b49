/*
 * Reads and writes theatre_videos rows for the staff desk: a paged list, one record for editing,
 * and audited create, update, shelve and delete. Rows turn into desk fields through fieldsOf and
 * go back through columnsOf, so a new column has to be added to both. Create and update check the
 * media names before touching the database. Create then writes its own audit entry inside
 * writeTransaction, while update and delete hand a reader and a write step to auditedChange, and
 * shelving reaches it through shelveRecord.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { cleanArticleHtml } from "../api-article/richText";
import type { TheatreVideosTable } from "../api-theatVideo/tables";
import type { ProgrammeFields, ProgrammeRow } from "../../../src/contract/staff/programmes";
import { contains, countRows, paged, shelfFlag, type Shelf } from "../shared/staffPaging";
import { auditedChange } from "../shared/staffWrites";
import { shelveRecord } from "./shelf";
import { requireMedia } from "./media";

export const PROGRAMME_REFUSALS = {
  missing: "节目不存在",
  hasOrders: "该节目已有购买订单，不能删除，可改为下架",
} as const;

/**
 * Accepts the plain database or an open transaction, so a caller in the middle of a write can read
 * its own uncommitted row. An unknown id ends here as a 404.
 */
async function programmeRow(db: Db, id: number): Promise<Selectable<TheatreVideosTable>> {
  const row = await db.selectFrom("theatre_videos").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new Refusal(PROGRAMME_REFUSALS.missing, 404);
  return row;
}

/** The record as the desk edits it and the audit log keeps it. */
const read = (id: number) => async (db: Db) => fieldsOf(await programmeRow(db, id));

function fieldsOf(row: Selectable<TheatreVideosTable>): ProgrammeFields {
  // A cover column of "a.jpg,b.jpg" gives "a.jpg", and one without a comma comes back whole. Only
  // a stored 1 counts as published.
  return {
    name: row.name,
    // Members' records may name several covers; the desk edits the first, the one shown.
    coverPhotoUrl: row.cover_photo_url.split(",")[0],
    playType: row.play_type as ProgrammeFields["playType"],
    videoDescribe: row.video_describe,
    introduction: row.introduction,
    type: row.type,
    scoreTenths: row.score_tenths,
    priceFen: row.promotion_price_fen,
    fullMedia: row.full_media,
    trialMedia: row.trial_media,
    position: row.position,
    published: row.published === 1,
  };
}

function columnsOf(f: ProgrammeFields) {
  // The introduction is cleaned on create and update alike, so the stored text can differ from the
  // text sent in.
  return {
    name: f.name,
    cover_photo_url: f.coverPhotoUrl,
    play_type: f.playType,
    video_describe: f.videoDescribe,
    introduction: cleanArticleHtml(f.introduction),
    type: f.type,
    score_tenths: f.scoreTenths,
    promotion_price_fen: f.priceFen,
    full_media: f.fullMedia,
    trial_media: f.trialMedia,
    position: f.position,
    published: f.published ? 1 : 0,
  };
}

/** The whole programme only through a buyer's link; its trial to anyone. */
function checkMedia(f: ProgrammeFields, mediaDir: string): void {
  // Neither call is awaited, so requireMedia has to refuse by throwing at once; a rejected promise
  // would not stop the save.
  requireMedia(mediaDir, "paid", f.fullMedia, "完整视频");
  requireMedia(mediaDir, "open", f.trialMedia, "试看视频");
}

export async function programmeList(
  db: Db,
  query: { keyword?: string; shelf?: Shelf; pageNum: number; pageSize: number },
): Promise<{ list: ProgrammeRow[]; total: number }> {
  // Both filters go onto one base query, which serves the count and the page, so the total covers
  // the filtered rows. An empty keyword adds no condition.
  let base = db.selectFrom("theatre_videos");
  if (query.keyword) base = base.where(contains("name", query.keyword));
  if (query.shelf) base = base.where("published", "=", shelfFlag(query.shelf));
  const total = await countRows(base);
  // Newer records come first among equal positions: ids 4 and 9 at position 1 and id 3 at position
  // 2 list as 9, 4, 3. The id also fixes the order of ties, so they cannot shift between pages.
  const rows = await base.selectAll().orderBy("position").orderBy("id", "desc").$call(paged(query)).execute();
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      coverPhotoUrl: r.cover_photo_url.split(",")[0],
      playType: r.play_type,
      priceFen: r.promotion_price_fen,
      position: r.position,
      published: r.published === 1,
    })),
  };
}

export async function programmeForEdit(db: Db, id: number) {
  return { id, fields: fieldsOf(await programmeRow(db, id)) };
}

/** `mediaDir`: the folder of uploaded videos the record's files are looked for in. */
export async function createProgramme(
  db: Db,
  staffId: number,
  f: ProgrammeFields,
  now: Date,
  mediaDir: string,
): Promise<number> {
  checkMedia(f, mediaDir);
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto("theatre_videos")
      .values({ ...columnsOf(f), created_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Read through trx because the new row is not committed yet, and read back so that the audit
    // entry holds the cleaned introduction.
    const after = fieldsOf(await programmeRow(trx, id));
    await recordAudit(trx, { staffId, action: "create", entity: "programme", entityId: id, before: null, after }, now);
    return id;
  });
}

export async function updateProgramme(
  db: Db,
  staffId: number,
  id: number,
  f: ProgrammeFields,
  now: Date,
  mediaDir: string,
): Promise<number> {
  checkMedia(f, mediaDir);
  return auditedChange(
    db,
    now,
    { staffId, action: "update", entity: "programme", entityId: id },
    read(id),
    async (trx) => {
      // An update that matches no row raises nothing; the 404 for an unknown id comes from
      // read(id).
      await trx.updateTable("theatre_videos").set(columnsOf(f)).where("id", "=", id).execute();
    },
  );
}

export async function shelveProgramme(
  db: Db,
  staffId: number,
  id: number,
  published: boolean,
  now: Date,
): Promise<number> {
  // Changes the published flag alone, without checking the media files again.
  return shelveRecord(
    db,
    staffId,
    { table: "theatre_videos", entity: "programme", id, read: read(id) },
    published,
    now,
  );
}

/** Refused once anyone ordered it: a buyer's seven days name the programme. */
export async function deleteProgramme(db: Db, staffId: number, id: number, now: Date): Promise<number> {
  return auditedChange(
    db,
    now,
    { staffId, action: "delete", entity: "programme", entityId: id },
    read(id),
    async (trx) => {
      // One order is enough to block the delete, whatever its state. The check shares the
      // transaction with the delete.
      const order = await trx.selectFrom("video_orders").select("id").where("video_id", "=", id).executeTakeFirst();
      if (order) throw new Refusal(PROGRAMME_REFUSALS.hasOrders);
      await trx.deleteFrom("theatre_videos").where("id", "=", id).execute();
      // Null stands for the record after the change: there is none.
      return null;
    },
  );
}
