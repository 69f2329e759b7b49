import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";

/** "login" (sign-in, recovery, change) or "bind" (phone binding). */
export type CodePurpose = "login" | "bind";

/** One row per code sent; the rows are also what the send limits count. */
export type SmsCodesTable = Narrowed<DB["sms_codes"], { purpose: CodePurpose }>;

/** What a real SMS gateway would deliver; written only in development mode. */
export type SmsOutboxTable = DB["sms_outbox"];

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
}
