import type { FastifyInstance } from "fastify";
import { build, type BuildOptions } from "./app";
import { issueSession } from "./lib/auth";

/** A fresh app on a fresh migrated in-memory SQLite, for `app.inject` tests. */
export async function testServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  return build({ sqliteFile: ":memory:", ...options, config: { logger: false, dev: true, seed: false, ...(options.config ?? {}) } });
}

/** A member with a session; answers the token. */
export async function memberWithToken(app: FastifyInstance, fields: Record<string, unknown> = {}): Promise<{ id: number; userId: string; token: string }> {
  const userId = "u_" + Math.random().toString(36).slice(2, 12);
  const row = await app.deps.db
    .insertInto("members")
    .values({ user_id: userId, user_name: "测试会员", ...fields })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = await issueSession(app.deps.db, row.id);
  return { id: row.id, userId, token };
}

/** Form-encoded POST through `inject`, answering the parsed envelope. */
export async function post(app: FastifyInstance, url: string, form: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", ...headers },
    payload: new URLSearchParams(Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))).toString(),
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } };
}
