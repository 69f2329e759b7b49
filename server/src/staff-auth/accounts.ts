import crypto from "node:crypto";
import type { Db } from "../db/database";
import { hashPassword, verifyPassword } from "../shared/passwords";
import type { StaffRole } from "../../../src/contract/staff/roles";
import type { StaffRow } from "./sessions";

export async function staffByPhone(db: Db, phone: string): Promise<StaffRow | null> {
  return (await db.selectFrom("staff").selectAll().where("phone", "=", phone).executeTakeFirst()) ?? null;
}

export async function staffById(db: Db, id: number): Promise<StaffRow | null> {
  return (await db.selectFrom("staff").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

/** Compared against when no account matches, so an unknown phone takes as long as a wrong password. */
const NO_ACCOUNT = { salt: "00000000000000000000000000000000", hash: "0".repeat(64) };

export async function staffPasswordMatches(row: StaffRow | null, password: string): Promise<boolean> {
  if (row) return verifyPassword(password, row.password_salt, row.password_hash);
  await verifyPassword(password, NO_ACCOUNT.salt, NO_ACCOUNT.hash);
  return false;
}

/** A one-time password to hand over in person: 12 letters and digits without look-alikes, two of them digits. */
export function oneTimePassword(): string {
  const letters = "abcdefghjkmnpqrstuvwxyz";
  const digits = "23456789";
  const pick = (set: string) => set[crypto.randomInt(set.length)];
  const chars = [pick(digits), pick(digits), ...Array.from({ length: 10 }, () => pick(letters + digits))];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join("");
}

export interface NewStaff {
  phone: string;
  name: string;
  roles: readonly StaffRole[];
  password: string;
  /** A one-time password: changed at the first sign-in. */
  mustChangePassword: boolean;
  demo?: boolean;
}

/** Adds an account; answers its id, or null when the phone has one already. */
export async function insertStaff(db: Db, account: NewStaff, now: Date): Promise<number | null> {
  const { salt, hash } = await hashPassword(account.password);
  const row = await db
    .insertInto("staff")
    .values({
      phone: account.phone,
      name: account.name,
      roles: JSON.stringify(account.roles),
      password_salt: salt,
      password_hash: hash,
      must_change_password: account.mustChangePassword ? 1 : 0,
      demo: account.demo ? 1 : 0,
      created_at: now.toISOString(),
    })
    .onConflict((c) => c.column("phone").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? row.id : null;
}
