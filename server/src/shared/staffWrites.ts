import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "./audit";

/**
 * A staff change to one record with its audit entry, in one write transaction: the record is read
 * before, `change` makes the change (a refusal thrown there drops it), and the entry's "after" is
 * what `change` answers (null once deleted) or, when it answers nothing, the record read again.
 */
export function auditedChange<T>(
  db: Db,
  now: Date,
  entry: { staffId: number; action: string; entity: string; entityId: number },
  read: (trx: Db) => Promise<T>,
  change: (trx: Db, before: T) => Promise<unknown>,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const before = await read(trx);
    const said = await change(trx, before);
    const after = said === undefined ? await read(trx) : said;
    await recordAudit(trx, { ...entry, before, after }, now);
    return entry.entityId;
  });
}
