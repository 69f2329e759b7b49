import type { Db } from "../db/database";
import { lock, writeTransaction } from "../db/transaction";
import { publishedArticleExists } from "../api-article/news";
import type { WireData } from "../../../src/contract/wire";
import type { updateUmsMemberVote } from "../../../src/contract/endpoints/vote";

/** `extra3` 1 when the member now likes the article; `upVote` its new count. */
type VoteResult = WireData<typeof updateUmsMemberVote>;

/**
 * Each call toggles the member's like of a published article, in one write transaction: the
 * member's mark and the count move together, calls of one member run one after the other, and the
 * count never falls below zero. Null when there is no such article.
 */
export async function toggleVote(db: Db, memberId: number, articleId: number, now: string): Promise<VoteResult | null> {
  return writeTransaction(
    db,
    async (trx) => {
      if (!(await publishedArticleExists(trx, articleId))) return null;
      const removed = await trx
        .deleteFrom("nw_article_votes")
        .where("member_id", "=", memberId)
        .where("article_id", "=", articleId)
        .executeTakeFirst();
      const liked = Number(removed.numDeletedRows) === 0;
      if (liked) {
        await trx
          .insertInto("nw_article_votes")
          .values({ member_id: memberId, article_id: articleId, created_at: now })
          .execute();
        await trx
          .updateTable("nw_articles")
          .set((eb) => ({ up_vote: eb("up_vote", "+", 1) }))
          .where("id", "=", articleId)
          .execute();
      } else {
        await trx
          .updateTable("nw_articles")
          .set((eb) => ({ up_vote: eb("up_vote", "-", 1) }))
          .where("id", "=", articleId)
          .where("up_vote", ">", 0)
          .execute();
      }
      const row = await trx
        .selectFrom("nw_articles")
        .select("up_vote")
        .where("id", "=", articleId)
        .executeTakeFirstOrThrow();
      return { extra3: liked ? 1 : 0, upVote: row.up_vote };
    },
    // The member's mark under the member's lock; the count moves by one in its own row.
    { locks: [lock("member", memberId)] },
  );
}
