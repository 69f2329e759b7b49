import crypto from "node:crypto";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import type { ServerConfig } from "../config";
import { memberById, type Member } from "../shared/members";
import { createMember } from "./memberAccounts";
import { PROVIDERS, type ProviderName } from "./tables";

export { PROVIDERS, type ProviderName };

/** What a provider vouches for after the member authorised the app. */
export interface VerifiedIdentity {
  provider: ProviderName;
  openId: string;
  unionId: string | null;
  nickName: string;
  avatarUrl: string;
}

const PROOF_LIFETIME_MS = 5 * 60_000;

function sign(key: string, payload: string): string {
  return crypto.createHmac("sha256", key).update(payload).digest("base64url");
}

/** Sandbox only: a proof as a provider would issue it, signed with the server's key. */
export function signSandboxProof(config: ServerConfig, now: Date, identity: VerifiedIdentity): string {
  const payload = Buffer.from(
    JSON.stringify({
      ...identity,
      exp: now.getTime() + PROOF_LIFETIME_MS,
      jti: crypto.randomBytes(12).toString("base64url"),
    }),
  ).toString("base64url");
  return payload + "." + sign(config.oauthSigningKey, payload);
}

/**
 * The one place a provider's proof (`authCode`) is checked; the identity a sign-in uses comes from
 * here, never from the fields the client sent. The sandbox's own proofs count only in development
 * mode; a real provider's server-side check replaces this function.
 */
export async function verifyProviderProof(
  db: Db,
  config: ServerConfig,
  now: Date,
  authCode: string,
): Promise<VerifiedIdentity | null> {
  if (!config.dev) return null;
  const [payload, signature, extra] = authCode.split(".");
  if (!payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(config.oauthSigningKey, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (typeof claims.exp !== "number" || claims.exp <= now.getTime()) return null;
  if (
    typeof claims.jti !== "string" ||
    typeof claims.openId !== "string" ||
    !PROVIDERS.includes(claims.provider as ProviderName)
  )
    return null;
  const fresh = await db
    .insertInto("provider_proofs_used")
    .values({ proof_id: claims.jti, used_at: now.toISOString() })
    .onConflict((c) => c.doNothing())
    .executeTakeFirst();
  if (Number(fresh.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
  return {
    provider: claims.provider as ProviderName,
    openId: claims.openId,
    unionId: typeof claims.unionId === "string" ? claims.unionId : null,
    nickName: typeof claims.nickName === "string" ? claims.nickName : "",
    avatarUrl: typeof claims.avatarUrl === "string" ? claims.avatarUrl : "",
  };
}

function safeAvatar(url: string): string {
  return /^https?:\/\/[^\s"'<>]{1,500}$/.test(url) ? url : "";
}

/** The member linked to a provider account, created with the provider's name and picture on first use. */
export async function memberForIdentity(db: Db, now: Date, identity: VerifiedIdentity): Promise<Member> {
  return writeTransaction(db, async (trx) => {
    const linked = await trx
      .selectFrom("member_identities")
      .select("member_id")
      .where("provider", "=", identity.provider)
      .where("open_id", "=", identity.openId)
      .executeTakeFirst();
    if (linked) {
      const member = await memberById(trx, linked.member_id);
      if (member) return member;
    }
    const fallbackName = { weixin: "微信用户", qq: "QQ用户", sinaweibo: "微博用户", apple: "Apple用户" }[
      identity.provider
    ];
    const member = await createMember(trx, now, {
      userName: identity.nickName.trim().slice(0, 20) || fallbackName,
      avatar: safeAvatar(identity.avatarUrl),
      wxOpenId: identity.openId,
    });
    await trx
      .insertInto("member_identities")
      .values({
        provider: identity.provider,
        open_id: identity.openId,
        union_id: identity.unionId,
        member_id: member.id,
        created_at: now.toISOString(),
      })
      .execute();
    return member;
  });
}

const DEMO_NAMES = ["木偶迷小王", "皮影爱好者", "剧院常客"];

/** The sandbox's demo accounts: a stable identity per provider and account number. */
export function demoIdentity(config: ServerConfig, provider: ProviderName, account: number): VerifiedIdentity {
  const stable = (what: string) =>
    crypto
      .createHmac("sha256", config.oauthSigningKey)
      .update(`${what}:${provider}:${account}`)
      .digest("hex")
      .slice(0, 24);
  return {
    provider,
    openId: `sandbox_${provider}_${stable("open")}`,
    unionId: provider === "weixin" || provider === "qq" ? `sandbox_union_${stable("union")}` : null,
    nickName: DEMO_NAMES[account % DEMO_NAMES.length],
    avatarUrl: "",
  };
}

export const DEMO_ACCOUNT_COUNT = DEMO_NAMES.length;
