import crypto from "node:crypto";
import csrfProtection from "@fastify/csrf-protection";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config";
import { hashToken } from "../shared/auth";
import { STAFF_COOKIE, STAFF_COOKIE_PATH } from "./sessions";

/** The CSRF secret's cookie: beside the session cookie, on the same paths, never readable by scripts. */
export const STAFF_CSRF_COOKIE = "orvanta_staff_csrf";

export function staffCookieOptions(config: Pick<ServerConfig, "dev" | "staff">) {
  return {
    path: STAFF_COOKIE_PATH,
    httpOnly: true,
    sameSite: "strict" as const,
    secure: !config.dev,
    maxAge: config.staff.sessionMaxHours * 3600,
  };
}

/**
 * The tokens' HMAC key, the same on every server process of one deployment (a desk's next request
 * may reach another one): derived from the payment signing key, as the media links' key is, so it is
 * a setting refused at its built-in value outside development mode.
 */
function hmacKeyOf(config: Pick<ServerConfig, "paymentSigningKey">): string {
  return crypto.createHmac("sha256", config.paymentSigningKey).update("orvanta staff csrf tokens").digest("base64url");
}

/** What binds a token to one session: a token made for another session fails even with that session's secret cookie. */
function sessionBinding(request: FastifyRequest): string {
  return hashToken(request.cookies?.[STAFF_COOKIE] ?? "");
}

export async function registerStaffCsrf(
  app: FastifyInstance,
  config: Pick<ServerConfig, "dev" | "staff" | "paymentSigningKey">,
) {
  await app.register(csrfProtection, {
    sessionPlugin: "@fastify/cookie",
    cookieKey: STAFF_CSRF_COOKIE,
    cookieOpts: staffCookieOptions(config),
    // Only the header: a form field could be posted by another site's page.
    getToken: (request) => {
      const token = request.headers["x-csrf-token"];
      return typeof token === "string" ? token : undefined;
    },
    getUserInfo: sessionBinding,
    csrfOpts: { hmacKey: hmacKeyOf(config), userInfo: true },
  });
}

/**
 * A fresh token for the session whose cookie value is `sessionToken`. At sign-in (`rotate`) the
 * secret the browser may still hold from an earlier session is replaced by a new one.
 */
export function staffCsrfToken(
  request: FastifyRequest,
  reply: FastifyReply,
  sessionToken: string,
  rotate = false,
): string {
  if (rotate && request.cookies) delete request.cookies[STAFF_CSRF_COOKIE];
  return reply.generateCsrf({ userInfo: hashToken(sessionToken) });
}

/**
 * Whether the request's `x-csrf-token` header fits its secret cookie and its session. The plugin's
 * check answers a failure through `reply.send`; the guard wants a yes or no so that its refusal reads
 * like the desk's others.
 */
export function staffCsrfValid(request: FastifyRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = { send: () => resolve(false) } as unknown as FastifyReply;
    request.server.csrfProtection(request, answer, () => resolve(true));
  });
}
