/*
 * Names the generated row types of the staff tables and groups them by table name.
 */
import type { DB } from "../db/schema.generated";

export type StaffTable = DB["staff"];
export type StaffSessionsTable = DB["staff_sessions"];
export type StaffAuditTable = DB["staff_audit"];

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
}
