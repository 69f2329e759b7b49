import type { DB } from "../db/schema.generated";

/** The member points and check-in rules shown on the member centre; `rule` is rich text, cleaned when saved and when shown. */
export type AppPointsRulesTable = DB["app_points_rules"];

export interface PointsRuleTables {
  app_points_rules: AppPointsRulesTable;
}
