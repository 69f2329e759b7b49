/*
 * Flattens a member row into the app's profile: a missing phone or text becomes "" and a missing
 * number 0, while an absent `wx_open_id` stays null so the app can tell it apart.
 */
import type { Member } from "./auth";

/** The member record as the app keeps it under "user". */
export function toUserProfile(member: Member) {
  return {
    userId: member.user_id,
    userName: (member.user_name as string) ?? "",
    avatar: (member.avatar as string) ?? "",
    sex: Number(member.sex ?? 0),
    phonenumber: member.mobile ?? "",
    integral: Number(member.integral ?? 0),
    birth: (member.birth as string) ?? "",
    introduction: (member.introduction as string) ?? "",
    province: (member.province as string) ?? "",
    city: (member.city as string) ?? "",
    wxOpenId: (member.wx_open_id as string | null) ?? null,
  };
}
