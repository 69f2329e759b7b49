import type { Generated } from "kysely";

/** Members and their sign-in sessions: every family that concerns a member reads these. */
export interface MembersTable {
  id: Generated<number>;
  /** Public identifier handed to the app as `userId`. */
  user_id: string;
  mobile: string | null;
  password_hash: string | null;
  password_salt: string | null;
  user_name: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  integral: Generated<number>;
  birth: Generated<string>;
  introduction: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  wx_open_id: string | null;
  created_at: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  last_used_at: string;
}

export interface MemberTables {
  members: MembersTable;
  sessions: SessionsTable;
}
