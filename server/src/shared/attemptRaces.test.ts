/*
 * Sends eight claims at once and checks that exactly as many succeed as the tightest limit allows.
 */
import { afterEach, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "../testing";
import { testDatabase } from "../testDatabase";
import { atOnce } from "../db/atOnce";
import { claimAttempt, countAttempts } from "./attempts";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const now = new Date("2026-12-22T10:00:00+08:00");
/**
 * A fixed clock keeps every claim inside the same one-minute window.
 */
const limit = (subject: string, n: number) => ({ bucket: "race", subject, windowMs: 60_000, limit: n });

it.each([
  ["one limit", [limit("a", 3)], 3],
  ["two limits, the tighter one counting", [limit("a", 5), limit("b", 2)], 2],
])("claims sent all at once never pass %s", async (_name, limits, passed) => {
  const db = await testDatabase(12);
  app = await testServer({ now: () => now, ...(db ? { db } : {}) });
  const claims = await atOnce(
    app.deps.db,
    Array.from({ length: 8 }, () => () => claimAttempt(app.deps.db, now, limits)),
  );
  expect(claims.filter((c) => c.ok)).toHaveLength(passed);
  // With limits of 5 and 2, both buckets must hold 2 rows: a claim refused by the tighter limit
  // leaves no row under the looser one.
  for (const l of limits) expect(await countAttempts(app.deps.db, now, l)).toBe(passed);
});
