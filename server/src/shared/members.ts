/*
 * Looks up a member's row by id or by mobile number and turns such a row into the profile the app
 * works with. Both lookups answer null, not undefined, when no row matches.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import type { MembersTable } from "./tables";
import type { UserProfile } from "../../../src/contract/endpoints/app";

export type Member = Selectable<MembersTable>;

export async function memberById(db: Db, id: number): Promise<Member | null> {
  return (await db.selectFrom("members").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

export async function memberByMobile(db: Db, mobile: string): Promise<Member | null> {
  return (await db.selectFrom("members").selectAll().where("mobile", "=", mobile).executeTakeFirst()) ?? null;
}

/** The member record as the app keeps it under "user"; never the password columns. */
export function toUserProfile(member: Member): UserProfile {
  // Copied column by column, so a new column of the table stays out of the profile until it is
  // named here.
  return {
    userId: member.user_id,
    userName: member.user_name,
    avatar: member.avatar,
    sex: member.sex,
    phonenumber: member.mobile ?? "",
    integral: member.integral,
    birth: member.birth,
    introduction: member.introduction,
    province: member.province,
    city: member.city,
    wxOpenId: member.wx_open_id,
  };
}
