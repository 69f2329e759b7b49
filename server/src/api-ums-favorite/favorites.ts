/*
 * Toggles an article among a member's favourites and reads them back by page. The marks are rows
 * of their own, while the article carries a running count that toggleFavorite moves in the same
 * transaction. That count is never recomputed from the marks, so code that changes one must change
 * the other.
 */
import type { Db } from "../db/database";
import { lock, writeTransaction } from "../db/transaction";
import { publishedArticleExists } from "../api-article/news";
import { pageCount } from "../shared/paging";
import type { WireData } from "../../../src/contract/wire";
import type { FavoriteEntry, updateUmsMemberFavorite } from "../../../src/contract/endpoints/favorite";

/** `extra2` 1 when the article is now among the member's favourites; `favourite` its new count. */
type FavoriteResult = WireData<typeof updateUmsMemberFavorite>;

/** Each call adds the article to the member's favourites or takes it out, as toggleVote does for likes. */
export async function toggleFavorite(
  db: Db,
  memberId: number,
  articleId: number,
  now: string,
): Promise<FavoriteResult | null> {
  return writeTransaction(
    db,
    async (trx) => {
      // Checked before the delete, so a hidden article can be neither added nor taken out; the
      // route turns null into a 404.
      if (!(await publishedArticleExists(trx, articleId))) return null;
      const removed = await trx
        .deleteFrom("nw_article_favorites")
        .where("member_id", "=", memberId)
        .where("article_id", "=", articleId)
        .executeTakeFirst();
      // No row deleted means the article was not a favourite, so this call adds it. The member's
      // lock keeps a second call from deciding on the same state.
      const added = Number(removed.numDeletedRows) === 0;
      if (added) {
        await trx
          .insertInto("nw_article_favorites")
          .values({ member_id: memberId, article_id: articleId, created_at: now })
          .execute();
        // Added in SQL because other members hold other locks; a count read earlier and written
        // back could lose their changes.
        await trx
          .updateTable("nw_articles")
          .set((eb) => ({ favourite: eb("favourite", "+", 1) }))
          .where("id", "=", articleId)
          .execute();
      } else {
        // With a stored count of 0 the condition matches no row: the mark is gone and the count
        // stays at 0 rather than -1.
        await trx
          .updateTable("nw_articles")
          .set((eb) => ({ favourite: eb("favourite", "-", 1) }))
          .where("id", "=", articleId)
          .where("favourite", ">", 0)
          .execute();
      }
      // Read after the update and in the same transaction, so the answer includes this call's own
      // change.
      const row = await trx
        .selectFrom("nw_articles")
        .select("favourite")
        .where("id", "=", articleId)
        .executeTakeFirstOrThrow();
      return { extra2: added ? 1 : 0, favourite: row.favourite };
    },
    // The member's mark under the member's lock; the count moves by one in its own row.
    { locks: [lock("member", memberId)] },
  );
}

/** The member's favourite published articles, the latest favourited first. */
export async function favoritePage(
  db: Db,
  memberId: number,
  pageNum: number,
  pageSize: number,
): Promise<{ allpage: number; list: FavoriteEntry[] }> {
  // Shared by the total and the page so that both filter alike. Kysely builders are immutable, so
  // the select for the total leaves `base` as it was.
  const base = db
    .selectFrom("nw_article_favorites as f")
    .innerJoin("nw_articles as a", "a.id", "f.article_id")
    .where("f.member_id", "=", memberId)
    .where("a.published", "=", 1);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  // Equal times fall back to the article id, so rows do not change places between pages. Pages
  // count from 1: page 3 of size 10 skips (3 - 1) * 10 = 20 rows.
  const rows = await base
    .select(["a.id", "a.title", "a.cover_image", "a.up_vote"])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom("nw_article_votes as v")
            .select("v.article_id")
            .whereRef("v.article_id", "=", "a.id")
            .where("v.member_id", "=", memberId),
        )
        .as("liked"),
    )
    .orderBy("f.created_at", "desc")
    .orderBy("f.article_id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  // Database drivers differ in how they return a count or an `exists`, as text, number or boolean,
  // so both go through Number.
  return {
    allpage: pageCount(Number(total), pageSize),
    list: rows.map((r) => ({
      objId: r.id,
      title: r.title,
      coverImage: r.cover_image,
      upVote: r.up_vote,
      remark2: Number(r.liked) ? 1 : 0,
    })),
  };
}
