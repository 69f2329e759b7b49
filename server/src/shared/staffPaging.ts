/** The desk's list queries: a literal search, the shelf filter, the total and one page of rows. */
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from "kysely";

export type Shelf = "on" | "off";

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/** `column` contains `text` literally: the wildcards of LIKE in the text match only themselves. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = "%" + text.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** The stored 0/1 of a shelf filter. */
export function shelfFlag(shelf: Shelf): 0 | 1 {
  return shelf === "on" ? 1 : 0;
}

/** How many rows the filtered query holds. */
export async function countRows<DB, TB extends keyof DB>(base: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  // The count's row type is lost over a generic table; the column is named right here.
  const row = (await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow()) as {
    total: number | string | bigint;
  };
  return Number(row.total);
}

/** The asked page of an ordered query: `query.$call(paged(page))`. */
export function paged(page: PageQuery) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    query.limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize);
}
