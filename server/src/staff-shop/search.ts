import { sql, type Expression, type SqlBool } from "kysely";

/** `column` contains `text` literally: the wildcards of LIKE in the text match only themselves. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = "%" + text.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
