import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import type {
  StaffBody,
  StaffDataInput,
  StaffEndpoint,
  StaffParams,
  StaffQuery,
  StaffRefusal,
} from "../../../src/contract/staff/wire";
import { rolesAllow } from "../../../src/contract/staff/roles";
import { staffCsrfValid } from "../staff-auth/csrf";
import {
  setupPending,
  STAFF_COOKIE,
  staffForToken,
  staffOfRow,
  type Staff,
  type StaffSession,
} from "../staff-auth/sessions";
import { Refusal } from "./envelope";
import { validationRefusal } from "./refusal";
import { isRefusedValue } from "../db/dialect";
import { TOO_MANY_REQUESTS } from "./limits";

export type { Staff };

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the guard of staff routes. */
    staffSession: StaffSession | null;
  }
}

export const STAFF_API_PREFIX = "/staff/api/";
export const STAFF_REFUSALS = {
  signIn: "请先登录",
  forbidden: "无权进行此操作",
  stalePage: "页面已过期，请刷新后重试",
  setupFirst: "请先修改初始密码并设置二次验证",
} as const;

export interface StaffRouteOptions {
  /** Open while the account still has to change its one-time password or set up its second factor. */
  duringSetup?: boolean;
}

export type StaffRequest<E extends StaffEndpoint> = FastifyRequest<{
  Params: StaffParams<E>;
  Querystring: StaffQuery<E>;
  Body: StaffBody<E>;
}>;

const WRITES = new Set(["POST", "PUT", "DELETE"]);

export function staffCookie(request: FastifyRequest): string | undefined {
  return request.cookies?.[STAFF_COOKIE];
}

/** The session a request's cookie names, or null; read once per request. */
export async function staffSessionOf(request: FastifyRequest): Promise<StaffSession | null> {
  if (request.staffSession) return request.staffSession;
  const { db, config, now } = request.server.deps;
  request.staffSession = await staffForToken(db, staffCookie(request), config.staff, config.dev, now());
  return request.staffSession;
}

/**
 * The guard before any field is checked: the session (401), the roles (403), then for a write the
 * CSRF header against the secret cookie and the session (403), so a caller without the right learns nothing of a route's fields.
 */
function guard(entry: StaffEndpoint, options: StaffRouteOptions) {
  return async (request: FastifyRequest): Promise<void> => {
    const session = await staffSessionOf(request);
    if (!session) throw new Refusal(STAFF_REFUSALS.signIn, 401);
    if (!rolesAllow(staffOfRow(session.row).roles, entry.roles)) throw new Refusal(STAFF_REFUSALS.forbidden, 403);
    if (WRITES.has(request.method) && !(await staffCsrfValid(request)))
      throw new Refusal(STAFF_REFUSALS.stalePage, 403);
    if (!options.duringSetup && setupPending(session.row)) throw new Refusal(STAFF_REFUSALS.setupFirst, 403);
  };
}

/** The staff member the guard let through. */
export function staffOf(request: FastifyRequest): Staff {
  if (!request.staffSession) throw new Refusal(STAFF_REFUSALS.signIn, 401);
  return staffOfRow(request.staffSession.row);
}

/**
 * A desk route from its entry: method, path, the schemas of its parts and of its answer, its roles in
 * the route config, and the guard. The handler answers the entry's `data`; it throws a `Refusal` for
 * a refusal (answered with that status).
 */
export function staffRoute<E extends StaffEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: (request: StaffRequest<E>, staff: Staff, reply: FastifyReply) => Promise<StaffDataInput<E>>,
  options: StaffRouteOptions = {},
): void {
  const schema: Record<string, z.ZodType> = { response: { 200: entry.data } as never };
  if (entry.params) schema.params = entry.params;
  if (entry.query) schema.querystring = entry.query;
  if (entry.body) schema.body = entry.body;
  app.route({
    method: entry.method,
    url: "/" + entry.path,
    schema,
    config: { access: "staff", roles: entry.roles },
    preValidation: guard(entry, options),
    handler: (request, reply) => handler(request as StaffRequest<E>, staffOf(request), reply),
  });
}

export function isStaffApi(request: FastifyRequest): boolean {
  return request.url.startsWith(STAFF_API_PREFIX);
}

const refusal = (code: number, msg: string): StaffRefusal => ({ code, msg });

/** Errors under /staff/api/: the HTTP status carries the refusal, the body `{ code, msg }`; 5xx without details. */
export function answerStaffError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    const status = error.code >= 400 && error.code < 500 ? error.code : 400;
    return reply.status(status).send(refusal(status, error.message));
  }
  const field = validationRefusal(error);
  if (field) return reply.status(400).send(refusal(400, field.message));
  if (error.validation || error.code?.startsWith("FST_ERR_CTP_") || isRefusedValue(error))
    return reply.status(400).send(refusal(400, "请求参数不正确"));
  if (typeof error.statusCode === "number" && error.statusCode < 500) {
    const msg =
      error.statusCode === 413 ? "提交的内容过大" : error.statusCode === 429 ? TOO_MANY_REQUESTS : "请求不正确";
    return reply.status(error.statusCode).send(refusal(error.statusCode, msg));
  }
  request.log.error({ err: { type: error.name, message: error.message, code: error.code } }, error.message);
  return reply.status(500).send(refusal(500, "服务器繁忙，请稍后再试"));
}

/** A desk route anybody may call (the sign-in itself): its entry's schemas, no guard. */
export function publicStaffRoute<E extends StaffEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: (request: StaffRequest<E>, reply: FastifyReply) => Promise<StaffDataInput<E>>,
): void {
  const schema: Record<string, z.ZodType> = { response: { 200: entry.data } as never };
  if (entry.params) schema.params = entry.params;
  if (entry.query) schema.querystring = entry.query;
  if (entry.body) schema.body = entry.body;
  app.route({
    method: entry.method,
    url: "/" + entry.path,
    schema,
    config: { access: "public" },
    handler: (request, reply) => handler(request as StaffRequest<E>, reply),
  });
}
