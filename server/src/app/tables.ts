import type { Generated } from "kysely";

export type VerificationPurpose = "set_password";

export const PROVIDERS = ["weixin", "qq", "sinaweibo", "apple"] as const;
export type ProviderName = (typeof PROVIDERS)[number];

/** Single-purpose, short-lived, single-use tokens earned by an SMS code; they sign nobody in. */
export interface VerificationTokensTable {
  token_hash: string;
  member_id: number;
  purpose: VerificationPurpose;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface MemberIdentitiesTable {
  provider: ProviderName;
  open_id: string;
  union_id: string | null;
  member_id: number;
  created_at: string;
}

/** Provider proofs already spent, so one proof signs in once. */
export interface ProviderProofsUsedTable {
  proof_id: string;
  used_at: string;
}

/** One row per attempt counted against a limit: `bucket` names the limit, `subject` what it counts (a number, an address, a member). */
export interface AttemptClaimsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  at: string;
}

export interface AccountTables {
  verification_tokens: VerificationTokensTable;
  member_identities: MemberIdentitiesTable;
  provider_proofs_used: ProviderProofsUsedTable;
  attempt_claims: AttemptClaimsTable;
}
