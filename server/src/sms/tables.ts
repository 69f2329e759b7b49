import type { Generated } from "kysely";

/** "login" (sign-in, recovery, change) or "bind" (phone binding). */
export type CodePurpose = "login" | "bind";

/** One row per code sent; the rows are also what the send limits count. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: CodePurpose;
  code_salt: string;
  code_hash: string;
  client_ip: Generated<string>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  attempts: Generated<number>;
}

/** What a real SMS gateway would deliver; written only in development mode. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  text: string;
  sent_at: string;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
}
