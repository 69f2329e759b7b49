/**
 * The databases a fault or load run can put the server on: a fresh SQLite file in a scratch
 * folder, or a fresh database on the PostgreSQL server that ORVANTA_TEST_PG_URL names (created for
 * the run, dropped after it). The run reads and writes the same rows as the server, beside it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import crypto from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { openPostgres } from "../db/postgres";
import { openSqlite } from "../db/sqlite";
import { build } from "../app";
import type { ServerSpec } from "./childServer";

export interface Store {
  kind: "sqlite" | "postgres";
  dataDir: string;
  spec(env?: Record<string, string>): ServerSpec;
  /** A connection of the run's own (open it once the server has migrated the database). */
  db(): Db;
  /** The database's own consistency checks: the problems found, none when sound. */
  integrity(): Promise<string[]>;
  /** The server in this process on the same data, on a clock of the caller's. */
  inProcess(now: () => Date): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export const PG_URL = process.env.ORVANTA_TEST_PG_URL ?? "";
export const REDIS_URL = process.env.ORVANTA_TEST_REDIS_URL ?? "";

/** As test servers run: no load shed, which a busy machine would trip while the server warms up (503). */
const quiet = {
  logger: false,
  dev: true,
  seed: false,
  pressure: { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0 },
} as const;

export function sqliteStore(label: string): Store {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvanta-${label}-`));
  const file = path.join(dataDir, "orvanta.sqlite");
  let db: Db | null = null;
  return {
    kind: "sqlite",
    dataDir,
    spec: (env = {}) => ({ dataDir, env }),
    db: () => (db ??= openSqlite(file)),
    async integrity() {
      const own = db ?? openSqlite(file);
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(own);
      const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(own);
      if (!db) await own.destroy();
      return [
        ...check.rows.map((r) => r.integrity_check).filter((r) => r !== "ok"),
        ...keys.rows.map((r) => `foreign key: ${JSON.stringify(r)}`),
      ];
    },
    inProcess: (now) => build({ sqliteFile: file, now, config: { ...quiet, dataDir } }),
    async close() {
      await db?.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh, empty database on the PostgreSQL server `serverUrl` names (its user may create databases), which the server migrates on its first start. */
export async function postgresStore(label: string, serverUrl = PG_URL): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvanta-${label}-`));
  const name = `orvanta_${label.replace(/\W/g, "_")}_${crypto.randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = "/" + name;
  const databaseUrl = url.toString();
  let db: Db | null = null;
  const own = () => (db ??= openPostgres(databaseUrl, { poolSize: 4 }));
  return {
    kind: "postgres",
    dataDir,
    spec: (env = {}) => ({ dataDir, databaseUrl, env }),
    db: own,
    // Rows are checked by the sale's own queries; here the catalogue must hold no index the server left half-built.
    async integrity() {
      const invalid = await sql<{
        index: string;
      }>`select indexrelid::regclass::text as index from pg_index where not indisvalid`.execute(own());
      return invalid.rows.map((r) => `invalid index ${r.index}`);
    },
    inProcess: (now) =>
      build({ db: openPostgres(databaseUrl, { poolSize: 4 }), now, config: { ...quiet, dataDir, databaseUrl } }),
    async close() {
      await db?.destroy();
      const drop = new pg.Client({ connectionString: serverUrl });
      await drop.connect();
      try {
        await drop.query(`drop database if exists ${name} with (force)`);
      } finally {
        await drop.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
