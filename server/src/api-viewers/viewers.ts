import type { Db } from "../db/database";
import { lock } from "../db/locks";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { MAX_VIEWERS, VIEWER_MSG, maskedIdNumber, type ViewerEntry } from "../../../src/contract/endpoints/viewers";
import { documentHash, encryptDocument } from "./documentCipher";

export interface NewViewer {
  userName: string;
  idType: number;
  /** Checked and normalised by the contract's field. */
  idNumber: string;
}

function entryOf(row: { id: number; user_name: string; id_type: number; id_masked: string }): ViewerEntry {
  return { id: row.id, userName: row.user_name, idType: row.id_type, idNumber: row.id_masked };
}

/** The member's viewers, the first saved first; numbers masked. */
export async function viewersOf(db: Db, memberId: number): Promise<ViewerEntry[]> {
  const rows = await db
    .selectFrom("member_viewers")
    .select(["id", "user_name", "id_type", "id_masked"])
    .where("member_id", "=", memberId)
    .orderBy("id")
    .execute();
  return rows.map(entryOf);
}

/**
 * Saves a viewer: at most MAX_VIEWERS per member, counted under the member's lock so additions sent
 * at once cannot pass it together; the same document twice is refused by the key on its hash.
 */
export async function addViewer(
  db: Db,
  key: string,
  memberId: number,
  viewer: NewViewer,
  now: Date,
): Promise<ViewerEntry> {
  return writeTransaction(
    db,
    async (trx) => {
      const { count } = await trx
        .selectFrom("member_viewers")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("member_id", "=", memberId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_VIEWERS) throw new Refusal(VIEWER_MSG.full);
      const written = await trx
        .insertInto("member_viewers")
        .values({
          member_id: memberId,
          user_name: viewer.userName,
          id_type: viewer.idType,
          id_cipher: encryptDocument(key, viewer.idNumber),
          id_hash: documentHash(key, viewer.idType, viewer.idNumber),
          id_masked: maskedIdNumber(viewer.idNumber),
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.columns(["member_id", "id_hash"]).doNothing())
        .returning(["id", "user_name", "id_type", "id_masked"])
        .executeTakeFirst();
      if (!written) throw new Refusal(VIEWER_MSG.duplicate);
      return entryOf(written);
    },
    { locks: [lock("member", memberId)] },
  );
}

/** Removes one of the member's viewers; another member's reads like a missing one. */
export async function removeViewer(db: Db, memberId: number, id: number): Promise<boolean> {
  const removed = await db
    .deleteFrom("member_viewers")
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}
