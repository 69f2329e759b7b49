import type { DB } from "../db/schema.generated";
import type { NewsArticleTables } from "./newsTables";

/** `rule`: rich text, cleaned on the way out. */
export type AppAgreementsTable = DB["app_agreements"];

/** The ticket service notes of the show detail. */
export type ServiceNotesTable = DB["tk_service_notes"];

/** With the news tab's articles (newsTables.ts). */
export interface ArticleTables extends NewsArticleTables {
  app_agreements: AppAgreementsTable;
  tk_service_notes: ServiceNotesTable;
}
