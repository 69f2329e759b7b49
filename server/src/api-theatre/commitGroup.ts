import { CompiledQuery, sql, SqliteAdapter } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction, type WriteOptions } from "../db/transaction";
import { compiledOnce } from "./compiledOnce";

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
  /** Shows whose sale the work under way changed; kept for the commit only once its savepoint stands. */
  current: Set<number> | null = null;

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
    const sales = new Set<number>();
    try {
      await writeTransaction(this.db, async (trx) => {
        inGroup.set(trx, this);
        try {
          for (const item of group) {
            await SAVEPOINT(trx);
            this.current = new Set();
            try {
              const value = await item.work(trx);
              await RELEASE(trx);
              for (const showId of this.current) sales.add(showId);
              outcomes.push(() => item.resolve(value));
            } catch (error) {
              await ROLLBACK_TO(trx);
              await RELEASE(trx);
              outcomes.push(() => item.reject(error));
            } finally {
              this.current = null;
            }
          }
          // Each show's sale version once for the whole group, in its transaction: a reader that sees
          // the commit sees the new version.
          const shows = [...sales];
          if (shows.length) await bumpSales(trx, String(shows.length), ...shows.map((id) => `sale:${id}`));
        } finally {
          inGroup.delete(trx);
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

const statement = (text: string) => {
  const query = CompiledQuery.raw(text);
  return (trx: Db) => trx.executeQuery(query);
};
const SAVEPOINT = statement("SAVEPOINT grouped_order");
const RELEASE = statement("RELEASE SAVEPOINT grouped_order");
const ROLLBACK_TO = statement("ROLLBACK TO SAVEPOINT grouped_order");

const bumpSales = compiledOnce((db: Db, ...scopes: string[]) =>
  db
    .insertInto("tk_versions")
    .values(scopes.map((scope) => ({ scope, version: 1 })))
    .onConflict((oc) => oc.column("scope").doUpdateSet({ version: sql<number>`tk_versions.version + 1` })),
);

const groups = new WeakMap<Db, CommitGroup>();
/** The group whose transaction a handle is, while it runs. */
const inGroup = new WeakMap<Db, CommitGroup>();

/**
 * Says that `trx`, a commit group's transaction, wrote a new order or held seats of `showId`, whose
 * sale version the group bumps once before its commit (SQLite has no per-row triggers for these;
 * PostgreSQL's triggers bump it there). Kept only if the work it was said in succeeds.
 */
export function saleChanged(trx: Db, showId: number): void {
  const group = inGroup.get(trx);
  if (group?.current) group.current.add(showId);
  else if (trx.getExecutor().adapter instanceof SqliteAdapter)
    throw new Error("an order's sale change on SQLite outside a commit group");
}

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
