import { sql, type Expression, type SqlBool } from "kysely";

export type Shelf = "on" | "off";

/** `column` holds `keyword` as typed: wildcards in it are plain characters. */
export function contains(column: string, keyword: string): Expression<SqlBool> {
  const pattern = "%" + keyword.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
