import type { ServerConfig } from "../config";
import type { Db } from "../db/database";
import { claimAttempt } from "../shared/attempts";

const HOUR_MS = 3600_000;

export type BindingStep = "code" | "bind";

/**
 * Counts one step of a phone binding (asking for a code, or trying a code) against the hourly
 * limits per member and per client address; answers the refusal to send, or null to go on.
 */
export async function claimBindingStep(
  db: Db,
  config: ServerConfig,
  now: Date,
  step: BindingStep,
  memberId: number,
  clientKey: string,
): Promise<{ msg: string; code: number } | null> {
  const { bindPerMemberHour, bindPerAddressHour } = config.limits;
  const byMember = `bind-${step}:member`;
  const claim = await claimAttempt(db, now, [
    { bucket: byMember, subject: String(memberId), limit: bindPerMemberHour, windowMs: HOUR_MS },
    { bucket: `bind-${step}:address`, subject: clientKey, limit: bindPerAddressHour, windowMs: HOUR_MS },
  ]);
  if (claim.ok) return null;
  return {
    code: 429,
    msg: claim.bucket === byMember ? "操作过于频繁，请1小时后再试" : "当前网络操作过于频繁，请1小时后再试",
  };
}
