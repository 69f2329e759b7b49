import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { guidePictures } from "../api-smsHomeAdvertise/startContent";

/** The app whose guide the desk edits. */
const APP_ID = 1;

export async function startGuide(db: Db): Promise<string[]> {
  const g = await guidePictures(db, APP_ID);
  return [g.picFileUrlFirst, g.picFileUrlSecond, g.picFileUrlThird, g.picFileUrlFour];
}

/** Saves the four slots; the app skips the empty ones, so pictures are kept in order without gaps. */
export async function saveStartGuide(db: Db, staffId: number, pictures: readonly string[], now: Date): Promise<void> {
  const [first = "", second = "", third = "", four = ""] = pictures.filter((p) => p !== "");
  const row = { pic_first: first, pic_second: second, pic_third: third, pic_four: four };
  await writeTransaction(db, async (trx) => {
    const before = await startGuide(trx);
    await trx
      .insertInto("start_guides")
      .values({ app_id: APP_ID, ...row })
      .onConflict((oc) => oc.column("app_id").doUpdateSet(row))
      .execute();
    await recordAudit(
      trx,
      {
        staffId,
        action: "update",
        entity: "start_guide",
        entityId: APP_ID,
        before,
        after: [first, second, third, four],
      },
      now,
    );
  });
}
