import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";

export type VerificationPurpose = "set_password";

export const PROVIDERS = ["weixin", "qq", "sinaweibo", "apple"] as const;
export type ProviderName = (typeof PROVIDERS)[number];

/** Single-purpose, short-lived, single-use tokens earned by an SMS code; they sign nobody in. */
export type VerificationTokensTable = Narrowed<DB["verification_tokens"], { purpose: VerificationPurpose }>;

export type MemberIdentitiesTable = Narrowed<DB["member_identities"], { provider: ProviderName }>;

/** Provider proofs already spent, so one proof signs in once. */
export type ProviderProofsUsedTable = DB["provider_proofs_used"];

/** One row per attempt counted against a limit: `bucket` names the limit, `subject` what it counts (a number, an address, a member). */
export type AttemptClaimsTable = DB["attempt_claims"];

export interface AccountTables {
  verification_tokens: VerificationTokensTable;
  member_identities: MemberIdentitiesTable;
  provider_proofs_used: ProviderProofsUsedTable;
  attempt_claims: AttemptClaimsTable;
}
