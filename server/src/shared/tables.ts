import type { DB } from "../db/schema.generated";

export type { Narrowed } from "../db/narrowed";

/** Members, which every family that concerns a member reads. `user_id`: the public identifier handed to the app as `userId`. */
export type MembersTable = DB["members"];

/** Sign-in sessions: `token_hash` is the SHA-256 of the token; the token itself is never stored. */
export type SessionsTable = DB["sessions"];

export interface MemberTables {
  members: MembersTable;
  sessions: SessionsTable;
}
