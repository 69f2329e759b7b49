import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database";
import { NOT_SIGNED_IN, Refusal } from "./envelope";
import type { Member } from "./members";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the `signedIn` hook of member routes. */
    member: Member | null;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** A new random session token (256 bits); only its hash is stored. */
export async function issueSession(db: Db, memberId: number, now = new Date()): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

/** Ends the one session a token names (a log-out); the member's other sessions stay. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

export async function revokeSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom("sessions").where("member_id", "=", memberId).execute();
}

/** Longest life of a session, however often it is used. */
export const SESSION_MAX_DAYS = 180;

/** The member a token belongs to, or null when unknown, idle for longer than `idleDays`, or older than the absolute lifetime. */
export async function memberForToken(
  db: Db,
  token: string | undefined | null,
  idleDays: number,
  now = new Date(),
  maxDays = SESSION_MAX_DAYS,
): Promise<Member | null> {
  if (!token || typeof token !== "string" || token.length > 200) return null;
  const hash = hashToken(token);
  // Session and member in one read by the session's key: a signed-out token is gone from the table, so it fails at once.
  const row = await db
    .selectFrom("sessions")
    .innerJoin("members", "members.id", "sessions.member_id")
    .selectAll("members")
    .select(["sessions.created_at as session_created_at", "sessions.last_used_at as session_last_used_at"])
    .where("sessions.token_hash", "=", hash)
    .executeTakeFirst();
  if (!row) return null;
  const { session_created_at, session_last_used_at, ...member } = row;
  const lastUsed = new Date(session_last_used_at).getTime();
  const idleLimit = now.getTime() - idleDays * 86400_000;
  const ageLimit = now.getTime() - maxDays * 86400_000;
  if (lastUsed < idleLimit || new Date(session_created_at).getTime() < ageLimit) {
    await db.deleteFrom("sessions").where("token_hash", "=", hash).execute();
    return null;
  }
  // Touch at most once a minute to keep writes off the hot path.
  if (now.getTime() - lastUsed > 60_000) {
    await db.updateTable("sessions").set({ last_used_at: now.toISOString() }).where("token_hash", "=", hash).execute();
  }
  return member;
}

/**
 * Tokens arrive in the `token` header and, on several paths, in the `userId` / `user_id`
 * parameters that carry the token. A bare member id is never accepted.
 */
export function tokensOf(request: FastifyRequest): string[] {
  const found: string[] = [];
  const header = request.headers.token;
  if (typeof header === "string" && header) found.push(header);
  for (const source of [request.body, request.query]) {
    if (!source || typeof source !== "object") continue;
    for (const name of ["userId", "user_id"]) {
      const v = (source as Record<string, unknown>)[name];
      if (typeof v === "string" && v) found.push(v);
    }
  }
  return found;
}

/** The token header alone; parameters that carry tokens do not count here. */
export function headerToken(request: FastifyRequest): string {
  const value = request.headers.token;
  return typeof value === "string" ? value : "";
}

/** The signed-in member, or null. */
export async function optionalMember(request: FastifyRequest): Promise<Member | null> {
  const { db, config, now } = request.server.deps;
  for (const token of tokensOf(request)) {
    const member = await memberForToken(db, token, config.sessionIdleDays, now());
    if (member) return member;
  }
  return null;
}

/** The signed-in member, or a refusal "请先登录" (code 401). */
export async function requireMember(request: FastifyRequest): Promise<Member> {
  const member = await optionalMember(request);
  if (!member) throw new Refusal(NOT_SIGNED_IN, 401);
  return member;
}

/**
 * preValidation hook of member routes: the sign-in is checked before the fields, so a caller
 * without a session learns nothing about the route's fields. Read the member with `memberOf`.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  request.member = await requireMember(request);
}

/** The member that `signedIn` found. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new Refusal(NOT_SIGNED_IN, 401);
  return request.member;
}
