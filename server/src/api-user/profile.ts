import type { Db } from "../db/database";
import type { z } from "zod";
import { lock, writeTransaction } from "../db/transaction";
import type { updateUserInfo } from "../../../src/contract/endpoints/user";

/** The profile form, as its checks leave it. */
export type ProfileFields = z.output<(typeof updateUserInfo)["input"]>;

/** Changes the caller's own record only. */
export async function updateProfile(db: Db, memberId: number, fields: ProfileFields): Promise<void> {
  await db
    .updateTable("members")
    .set({
      user_name: fields.userName,
      introduction: fields.introduction,
      sex: fields.sex,
      birth: fields.birth,
      province: fields.province,
      city: fields.city,
    })
    .where("id", "=", memberId)
    .execute();
}

/** Records the member's new picture and answers the one it replaced, read in the same transaction. */
export async function replaceAvatar(db: Db, memberId: number, avatar: string): Promise<string> {
  return writeTransaction(
    db,
    async (trx) => {
      const row = await trx.selectFrom("members").select("avatar").where("id", "=", memberId).executeTakeFirst();
      await trx.updateTable("members").set({ avatar }).where("id", "=", memberId).execute();
      return row?.avatar ?? "";
    },
    { locks: [lock("member", memberId)] },
  );
}
