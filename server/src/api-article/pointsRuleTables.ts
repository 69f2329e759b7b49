/** The member points and check-in rules shown on the member centre. */
export interface AppPointsRulesTable {
  app_id: number;
  /** Rich text, cleaned when saved and when shown. */
  rule: string;
}

export interface PointsRuleTables {
  app_points_rules: AppPointsRulesTable;
}
