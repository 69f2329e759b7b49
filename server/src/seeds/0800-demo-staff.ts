import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";

/** The desk's demo 管理员 (no second factor); marked as the demo, it can sign in only in development mode. */
export default async function seedDemoStaff(db: Db, context: SeedContext) {
  const { insertStaff } = await import("../staff-auth/accounts");
  await insertStaff(
    db,
    {
      phone: "13900000000",
      name: "演示管理员",
      roles: ["管理员"],
      password: "orvanta-admin1",
      mustChangePassword: false,
      demo: true,
    },
    context.now,
  );
}
