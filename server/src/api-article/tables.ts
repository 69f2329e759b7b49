import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";
import type { ArticleKind } from "./newsTables";

/** `rule`: rich text, cleaned on the way out. */
export type AppAgreementsTable = DB["app_agreements"];

/** The ticket service notes of the show detail. */
export type ServiceNotesTable = DB["tk_service_notes"];

export interface ArticleTables {
  app_agreements: AppAgreementsTable;
  tk_service_notes: ServiceNotesTable;
  /** The news tab's articles (newsTables.ts). */
  nw_articles: Narrowed<DB["nw_articles"], { kind: ArticleKind }>;
}
