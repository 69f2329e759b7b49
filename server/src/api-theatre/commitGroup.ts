import { sql, SqliteAdapter } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction, type WriteOptions } from "../db/transaction";

/** Orders one shared commit takes at most, so a long queue still answers in steps. */
const MAX_GROUP = 64;

type Pending = {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

/**
 * On SQLite the disk flush of a commit costs several times what an order's statements cost, and
 * one connection writes at a time anyway. Orders that arrive together therefore share one write
 * transaction and its one commit: each runs under a savepoint of its own, so one that fails leaves
 * nothing behind and the others stand, and every answer waits for the commit. Orders still run one
 * after the other, each seeing the ones before it, exactly as separate transactions would.
 */
class CommitGroup {
  private queue: Pending[] = [];
  private busy = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const group = this.queue.splice(0, MAX_GROUP);
    const outcomes: Array<() => void> = [];
    try {
      await writeTransaction(this.db, async (trx) => {
        for (const item of group) {
          await sql`SAVEPOINT grouped_order`.execute(trx);
          try {
            const value = await item.work(trx);
            await sql`RELEASE SAVEPOINT grouped_order`.execute(trx);
            outcomes.push(() => item.resolve(value));
          } catch (error) {
            await sql`ROLLBACK TO SAVEPOINT grouped_order`.execute(trx);
            await sql`RELEASE SAVEPOINT grouped_order`.execute(trx);
            outcomes.push(() => item.reject(error));
          }
        }
      });
      for (const settle of outcomes) settle();
    } catch (error) {
      for (const item of group) item.reject(error);
    } finally {
      if (this.queue.length) setImmediate(() => void this.flush());
      else this.busy = false;
    }
  }
}

const groups = new WeakMap<Db, CommitGroup>();

/**
 * Runs `work` all or nothing in a write transaction, sharing the commit with others that arrive at
 * the same time on SQLite; elsewhere (PostgreSQL commits in parallel) in a transaction of its own
 * under the locks `options` name.
 */
export function inCommitGroup<T>(db: Db, work: (trx: Db) => Promise<T>, options?: WriteOptions): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return writeTransaction(db, work, options);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new CommitGroup(db)));
  return group.run(work);
}
