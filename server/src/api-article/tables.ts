import type { Generated } from "kysely";

export interface AppAgreementsTable {
  app_id: number;
  /** Rich text, cleaned on the way out. */
  rule: string;
}

/** The ticket service notes of the show detail. */
export interface ServiceNotesTable {
  app_id: number;
  title: Generated<string>;
  content: string;
  updated_at: Generated<string>;
}

export interface ArticleTables {
  app_agreements: AppAgreementsTable;
  tk_service_notes: ServiceNotesTable;
}
