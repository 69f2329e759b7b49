import crypto from "node:crypto";
import type { Db } from "../db/database";
import { memberById, memberByMobile, type Member } from "../shared/members";
import { hashPassword, verifyPassword } from "../shared/passwords";

function newUserId(): string {
  return "u_" + crypto.randomBytes(8).toString("hex");
}

/** A new member; `mobile` may be absent for provider accounts. */
export async function createMember(
  db: Db,
  now: Date,
  fields: { mobile?: string | null; userName: string; avatar?: string; wxOpenId?: string | null },
): Promise<Member> {
  const row = await db
    .insertInto("members")
    .values({
      user_id: newUserId(),
      mobile: fields.mobile ?? null,
      user_name: fields.userName,
      avatar: fields.avatar ?? "",
      wx_open_id: fields.wxOpenId ?? null,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const member = await memberById(db, row.id);
  if (!member) throw new Error("member just created is missing");
  return member;
}

/** The member of a number, registered on the way when the number is new (the SMS sign-in). */
export async function memberForMobileSignIn(db: Db, now: Date, mobile: string): Promise<Member> {
  const found = await memberByMobile(db, mobile);
  if (found) return found;
  try {
    return await createMember(db, now, { mobile, userName: "用户" + mobile.slice(-4) });
  } catch {
    // Two first sign-ins of one number at once: the other one created it.
    const again = await memberByMobile(db, mobile);
    if (again) return again;
    throw new Error("member could not be created");
  }
}

export function hasPassword(member: Member): boolean {
  return member.password_hash !== null && member.password_hash !== "";
}

export async function setPassword(db: Db, memberId: number, password: string): Promise<void> {
  const { salt, hash } = await hashPassword(password);
  await db
    .updateTable("members")
    .set({ password_hash: hash, password_salt: salt })
    .where("id", "=", memberId)
    .execute();
}

/** A stand-in hash, checked when a number has no password, so every answer costs the same hashing time. */
const NO_PASSWORD = { salt: "0".repeat(32), hash: "0".repeat(64) };

/** Whether `password` is the member's; an absent member or one without a password never matches, after the same work. */
export async function passwordOfMemberMatches(member: Member | null, password: string): Promise<boolean> {
  if (member && hasPassword(member)) return verifyPassword(password, member.password_salt, member.password_hash);
  await verifyPassword(password, NO_PASSWORD.salt, NO_PASSWORD.hash);
  return false;
}
