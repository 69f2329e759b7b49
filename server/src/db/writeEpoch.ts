import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import type { Db } from "./database";

/**
 * Counts the statements other than plain reads that finished on a database handle (and on the
 * transactions and connections taken from it): a write statement outside a transaction, or the
 * COMMIT of writeTransaction. Something read before the count moved may be older than a write this
 * process has answered; a cache that remembers the count it read at can tell.
 */
// Shared by every handle: a query compiled once on one handle may run on another (compiledOnce).
const writes = new WeakSet<QueryId>();

export class WriteEpoch implements KyselyPlugin {
  #epoch = 0;

  get epoch(): number {
    return this.#epoch;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== "SelectQueryNode") writes.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Counted once the statement has finished: a read that starts after this sees what it wrote.
    if (writes.has(args.queryId)) this.#epoch++;
    return args.result;
  }
}

/** The handle's write count, or undefined for a handle that keeps none (SQLite). */
export function writeEpochOf(db: Db): number | undefined {
  const plugin = db.getExecutor().plugins.find((p) => p instanceof WriteEpoch);
  return plugin ? (plugin as WriteEpoch).epoch : undefined;
}
