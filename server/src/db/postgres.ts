import pg from "pg";
import {
  ColumnDefinitionNode,
  DataTypeNode,
  DefaultValueNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  RawNode,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";
import type { Database, Db } from "./database";
import { WriteEpoch } from "./writeEpoch";

export interface PostgresOptions {
  /** Connections the pool keeps at most. */
  poolSize: number;
  /** Called with errors of idle connections (a restarted server); without it they would end the process. */
  onIdleError?: (error: Error) => void;
}

// Counts and sums come back as int8/numeric, which pg hands over as strings; every number we store
// fits a double, so they become numbers as on SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** A pg pool with our type parsing; `max` is the pool size. */
export function postgresPool(connectionString: string, options: PostgresOptions): pg.Pool {
  // A transaction left open (a stalled process) would keep the write lock from every other writer.
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize,
    types,
    idle_in_transaction_session_timeout: 30_000,
  });
  pool.on("error", (error) => options.onIdleError?.(error));
  return pool;
}

/** Kysely over a pool; `afterDestroy` runs once the pool has ended (a test drops its database there). */
export function postgresKysely(pool: pg.Pool, afterDestroy?: () => Promise<void>): Db {
  const dialect = new PostgresDialect({ pool });
  if (afterDestroy) {
    const createDriver = dialect.createDriver.bind(dialect);
    dialect.createDriver = () => {
      const driver = createDriver();
      const destroy = driver.destroy.bind(driver);
      driver.destroy = async () => {
        await destroy();
        await afterDestroy();
      };
      return driver;
    };
  }
  const db = new Kysely<Database>({ dialect, plugins: [new SqliteShapedSchema(), new WriteEpoch()] });
  pools.set(db, pool);
  return db;
}

/** Each PostgreSQL database's pool, for the metrics of its use. */
const pools = new WeakMap<Db, pg.Pool>();

/** Connections of the database's pool: open, idle, and requests waiting for one; null on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

export function openPostgres(connectionString: string, options: PostgresOptions): Db {
  return postgresKysely(postgresPool(connectionString, options));
}

/**
 * The migrations are written in SQLite's terms, which existing SQLite files were made with. On
 * PostgreSQL the same statements get the equal types: SQLite's integer is 64 bits (bigint here), an
 * integer primary key numbers itself (bigserial), and CURRENT_TIMESTAMP is the text
 * "YYYY-MM-DD hh:mm:ss" in UTC. Only table definitions are touched.
 */
class SqliteShapedSchema implements KyselyPlugin {
  readonly #transformer = new SchemaTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind !== "CreateTableNode" && kind !== "AlterTableNode") return args.node;
    return this.#transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

const UTC_NOW_TEXT = "to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')";

function isSqlText(node: unknown, text: string): boolean {
  return RawNode.is(node as RawNode) && (node as RawNode).sqlFragments.join("").trim().toUpperCase() === text;
}

class SchemaTransformer extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const integer = DataTypeNode.is(node.dataType) && node.dataType.dataType === "integer";
    const selfNumbering = integer && column.primaryKey === true;
    let defaultTo = column.defaultTo;
    if (defaultTo && isSqlText(defaultTo.defaultValue, "CURRENT_TIMESTAMP"))
      defaultTo = DefaultValueNode.create(RawNode.createWithSql(UTC_NOW_TEXT));
    return ColumnDefinitionNode.cloneWith(column, {
      ...(selfNumbering ? { autoIncrement: false } : {}),
      ...(defaultTo ? { defaultTo } : {}),
      dataType: selfNumbering
        ? DataTypeNode.create("bigserial")
        : integer
          ? DataTypeNode.create("bigint")
          : column.dataType,
    } as Parameters<typeof ColumnDefinitionNode.cloneWith>[1]);
  }
}

// An explicit id (seeds, fixtures) does not move a PostgreSQL sequence, while SQLite numbers the next
// row after the largest id. After each insert, the sequence is moved past the largest id it wrote.
const FOLLOW_IDS_FUNCTION = sql`
CREATE OR REPLACE FUNCTION orvanta_follow_ids() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE top bigint;
BEGIN
  EXECUTE format('SELECT max(%I) FROM inserted_rows', TG_ARGV[1]) INTO top;
  IF top IS NOT NULL AND top > coalesce(pg_sequence_last_value(TG_ARGV[0]::regclass), 0) THEN
    PERFORM setval(TG_ARGV[0]::regclass, top);
  END IF;
  RETURN NULL;
END $$`;

/**
 * Gives every self-numbering column its follow-up trigger; run after the migrations, so a later
 * migration's new tables get theirs on the next start. Under the write lock, so server processes
 * starting together do not change the same function at once.
 */
export async function followExplicitIds(db: Db): Promise<void> {
  await db.connection().execute(async (conn) => {
    await beginPostgresWrite(conn);
    try {
      await FOLLOW_IDS_FUNCTION.execute(conn);
      const { rows } = await sql<{ table_name: string; column_name: string; seq: string | null; followed: boolean }>`
        SELECT c.table_name, c.column_name, pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS seq,
          EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = quote_ident(c.table_name)::regclass AND t.tgname = c.table_name || '_follow_ids') AS followed
        FROM information_schema.columns c
        WHERE c.table_schema = current_schema() AND c.column_default LIKE 'nextval(%'`.execute(conn);
      for (const r of rows) {
        if (!r.seq || r.followed) continue;
        await sql`CREATE TRIGGER ${sql.id(`${r.table_name}_follow_ids`)} AFTER INSERT ON ${sql.id(r.table_name)}
          REFERENCING NEW TABLE AS inserted_rows FOR EACH STATEMENT
          EXECUTE FUNCTION orvanta_follow_ids(${sql.lit(r.seq)}, ${sql.lit(r.column_name)})`.execute(conn);
      }
      await sql`COMMIT`.execute(conn);
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}

/** The error code PostgreSQL gives a failed statement ("23505" a key clash), if it is one of its errors. */
export function postgresCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/**
 * Key of the database's write lock ("OR" for Orvanta): taken exclusively by a write transaction
 * that names no locks of its own (and by start-up work), shared by one that names them, so the
 * former still runs alone while the latter run side by side.
 */
export const WRITE_LOCK_KEY = 0x4f52;

/**
 * Begins a write transaction the way SQLite's BEGIN IMMEDIATE does: the transaction waits for the
 * database's write lock (an advisory lock, released at commit or rollback, shared by every server
 * process on the database), and in READ COMMITTED every later statement reads what the writer
 * before it committed. `locks` are further statements run in the same round trip (the named locks
 * of writeTransaction); given (even none) the write lock is taken shared. Serializable isolation would
 * refuse most concurrent orders of one show instead (they all bump the show's sale version) and
 * make them run again.
 */
export async function beginPostgresWrite(conn: Db, locks?: string[]): Promise<void> {
  // One round trip: a text without parameters goes as a simple query, which may hold several statements.
  const write = locks
    ? `SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK_KEY})`
    : `SELECT pg_advisory_xact_lock(${WRITE_LOCK_KEY})`;
  await sql.raw(["BEGIN ISOLATION LEVEL READ COMMITTED", write, ...(locks ?? [])].join("; ")).execute(conn);
}

/** A serialization failure or a deadlock: the transaction may simply be run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = postgresCode(error);
  return code === "40001" || code === "40P01";
}

export const CONFLICT_ATTEMPTS = 12;

/**
 * Runs `attempt` (one whole transaction) again after a serialization failure or deadlock, up to
 * CONFLICT_ATTEMPTS times, with a growing random pause so the rivals do not meet again in step.
 */
export async function retryingConflicts<T>(attempt: () => Promise<T>, attempts = CONFLICT_ATTEMPTS): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isRetryableConflict(error) || n >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 5 * 2 ** n)));
    }
  }
}
