import crypto from "node:crypto";
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import type { ServerConfig } from "../config";
import { hashToken } from "../shared/auth";
import { ADMIN_ROLE, isStaffRole, type StaffRole } from "../../../src/contract/staff/roles";
import type { StaffTable } from "./tables";

export type StaffRow = Selectable<StaffTable>;

/** The signed-in staff member as handlers see it. */
export interface Staff {
  id: number;
  phone: string;
  name: string;
  roles: StaffRole[];
}

/** The session cookie: sent only to the desk's own paths, never readable by scripts. */
export const STAFF_COOKIE = "orvanta_staff";
export const STAFF_COOKIE_PATH = "/staff";

export function rolesOf(stored: string): StaffRole[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isStaffRole) : [];
  } catch {
    return [];
  }
}

export function staffOfRow(row: StaffRow): Staff {
  return { id: row.id, phone: row.phone, name: row.name, roles: rolesOf(row.roles) };
}

/** A 管理员 must confirm a second factor before anything else; the development demo account needs none. */
export function needsOtpSetup(row: StaffRow): boolean {
  return rolesOf(row.roles).includes(ADMIN_ROLE) && !row.totp_confirmed && !row.demo;
}

/** Whether the account may only finish its first sign-in (new password, second factor). */
export function setupPending(row: StaffRow): boolean {
  return Boolean(row.must_change_password) || needsOtpSetup(row);
}

/** A new session: a random 256-bit token for the cookie; only its hash is stored. */
export async function issueStaffSession(db: Db, staffId: number, now: Date): Promise<{ token: string }> {
  const token = crypto.randomBytes(32).toString("base64url");
  await db
    .insertInto("staff_sessions")
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
    })
    .execute();
  return { token };
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom("staff_sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** Every session of one account ends (disabled, roles or password changed by a 管理员). */
export async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom("staff_sessions").where("staff_id", "=", staffId).execute();
}

export interface StaffSession {
  row: StaffRow;
}

/**
 * The account a session cookie belongs to, or null: unknown, idle past the idle limit, older than the
 * absolute limit, or of a disabled account (the session then ends). Touched at most once a minute.
 */
export async function staffForToken(
  db: Db,
  token: string | undefined,
  settings: ServerConfig["staff"],
  dev: boolean,
  now: Date,
): Promise<StaffSession | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const found = await db
    .selectFrom("staff_sessions")
    .innerJoin("staff", "staff.id", "staff_sessions.staff_id")
    .selectAll("staff")
    .select(["staff_sessions.created_at as session_created_at", "staff_sessions.last_seen_at as session_last_seen_at"])
    .where("staff_sessions.token_hash", "=", hash)
    .executeTakeFirst();
  if (!found) return null;
  const { session_created_at, session_last_seen_at, ...row } = found;
  const lastSeen = new Date(session_last_seen_at).getTime();
  const idle = now.getTime() - lastSeen > settings.sessionIdleMinutes * 60_000;
  const old = now.getTime() - new Date(session_created_at).getTime() > settings.sessionMaxHours * 3600_000;
  if (idle || old || row.disabled || (row.demo && !dev)) {
    await db.deleteFrom("staff_sessions").where("token_hash", "=", hash).execute();
    return null;
  }
  if (now.getTime() - lastSeen > 60_000)
    await db
      .updateTable("staff_sessions")
      .set({ last_seen_at: now.toISOString() })
      .where("token_hash", "=", hash)
      .execute();
  return { row };
}
