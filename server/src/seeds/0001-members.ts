import { loadConfig } from "../config";
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";

/** A demo member with a bound phone, so the member screens have someone to show; its password is a setting. */
export default async function seedMembers(db: Db, context: SeedContext) {
  const { hashPassword } = await import("../shared/passwords");
  const { salt, hash } = await hashPassword(context.demoPassword ?? loadConfig().demoPassword);
  await db
    .insertInto("members")
    .values({
      user_id: "u_demo0001",
      mobile: "13800000001",
      password_hash: hash,
      password_salt: salt,
      user_name: "木偶小粉丝",
      sex: 1,
      integral: 120,
      birth: "1995-06-01",
      province: "浙江省",
      city: "杭州市",
    })
    .onConflict((c) => c.doNothing())
    .execute();
}
