/*
 * Checks, for the routes the server registers with staff or member access, who gets past the
 * guard, so a new route is covered without a test of its own. Setup sorts the routes into two
 * shared lists and signs in one client per staff role; the tests then walk those lists with
 * near-empty requests. Failures are gathered as text and compared with an empty list, so one run
 * names every route that is wrong. The clients' sessions are shared too, so the test that signs
 * out has to run after the others that need them.
 */
import type { FastifyInstance, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberWithToken, testServer } from "./testing";
import { staffClient, type StaffClient } from "./staff-auth/testing";
import { STAFF_COOKIE } from "./staff-auth/sessions";
import { STAFF_CSRF_COOKIE } from "./staff-auth/csrf";
import { STAFF_REFUSALS } from "./shared/staffRoute";
import { ADMIN_ROLE, STAFF_ROLES, type StaffRole } from "../../src/contract/staff/roles";

interface Route {
  method: string;
  url: string;
  /**
   * Empty when the route's config names none; every role but ADMIN_ROLE is then expected to get
   * 403.
   */
  roles: readonly StaffRole[];
  write: boolean;
}

let app: FastifyInstance;
const staffRoutes: Route[] = [];
const memberRoutes: Route[] = [];
let memberToken = "";
const clients = new Map<StaffRole, StaffClient>();

beforeAll(async () => {
  const seen: RouteOptions[] = [];
  app = await testServer({ onRoute: (route) => void seen.push(route) });
  for (const route of seen) {
    // A route may declare one method or an array; flat() turns both into a list, so ["GET",
    // "HEAD"] yields a single GET entry.
    for (const method of [route.method].flat()) {
      // A HEAD answer carries no body, so the res.json() calls below would fail on it.
      if (method === "HEAD") continue;
      const entry = {
        method,
        url: route.url,
        roles: route.config?.roles ?? [],
        write: ["POST", "PUT", "DELETE"].includes(method),
      };
      if (route.config?.access === "staff") staffRoutes.push(entry);
      if (route.config?.access === "member") memberRoutes.push(entry);
    }
  }
  memberToken = (await memberWithToken(app)).token;
  for (const role of STAFF_ROLES) clients.set(role, await staffClient(app, role));
});
afterAll(() => app?.close());

/** The route's address with every parameter a number. */
const addressOf = (r: Route) => r.url.replace(/:[A-Za-z0-9_]+/g, "1");
const key = (r: Route) => `${r.method} ${r.url}`;
/**
 * A PUT on /items/:id goes out as PUT /items/1 with {} as its body. The cast only satisfies
 * inject's type; the real method is sent.
 */
const request = (r: Route) => ({ method: r.method as "GET", url: addressOf(r), payload: r.write ? {} : undefined });

describe("staff routes", () => {
  it("exist, and every one lists only known roles", () => {
    // Without a known route here, an empty list would let the loops below pass having tested
    // nothing.
    expect(staffRoutes.map(key)).toContain("GET /staff/api/me");
    expect(staffRoutes.filter((r) => r.url.startsWith("/staff/api/") === false).map(key)).toEqual([]);
    expect(staffRoutes.filter((r) => r.roles.some((role) => !STAFF_ROLES.includes(role))).map(key)).toEqual([]);
  });

  it("answer 401 without a session cookie, with a member's token, or with an unknown cookie", async () => {
    const wrong: string[] = [];
    for (const r of staffRoutes) {
      for (const [who, extra] of [
        ["nobody", {}],
        ["member token", { headers: { token: memberToken } }],
        ["unknown cookie", { cookies: { [STAFF_COOKIE]: "not-a-session" } }],
      ] as const) {
        const res = await app.inject({ ...request(r), ...extra });
        if (res.statusCode !== 401 || res.json().msg !== STAFF_REFUSALS.signIn)
          wrong.push(`${key(r)} ${who}: ${res.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("answer 403 to every role the route does not list", async () => {
    const wrong: string[] = [];
    for (const r of staffRoutes) {
      for (const role of STAFF_ROLES) {
        if (role === ADMIN_ROLE || r.roles.includes(role)) continue;
        const res = await clients.get(role)!.inject(request(r));
        if (res.statusCode !== 403 || res.json().msg !== STAFF_REFUSALS.forbidden)
          wrong.push(`${key(r)} ${role}: ${res.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("refuse every write without a valid CSRF header, before its fields are read", async () => {
    const admin = clients.get(ADMIN_ROLE)!;
    // Same role, second session: its token is refused for belonging to another session, not for
    // the role.
    const other = await staffClient(app, ADMIN_ROLE);
    const wrong: string[] = [];
    for (const r of staffRoutes.filter((w) => w.write)) {
      for (const [how, headers, cookies] of [
        ["none", {}, {}],
        ["forged", { "x-csrf-token": "abc.def" }, {}],
        ["another session's", { "x-csrf-token": other.csrfToken }, {}],
        // A secret cookie planted beside the session's own does not make another session's token fit.
        [
          "another session's with its secret",
          { "x-csrf-token": other.csrfToken },
          { [STAFF_CSRF_COOKIE]: other.csrfCookie },
        ],
      ] as const) {
        const res = await admin.inject({ ...request(r), csrf: false, headers, cookies });
        // The body is {}, so a route that validated fields first would answer differently and be
        // listed.
        if (res.statusCode !== 403 || res.json().msg !== STAFF_REFUSALS.stalePage)
          wrong.push(`${key(r)} ${how}: ${res.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("let a role the route lists (and 管理员) past the guard", async () => {
    const wrong: string[] = [];
    // Signing out ends the client's session: last.
    const last = (r: Route) => (r.url === "/staff/api/logout" ? 1 : 0);
    // Sorts a copy, because sort works in place and the list is shared.
    for (const r of [...staffRoutes].sort((a, b) => last(a) - last(b))) {
      // The set keeps ADMIN_ROLE from being tried twice where a route lists it; a second logout
      // would meet an ended session.
      for (const role of new Set([ADMIN_ROLE, ...r.roles])) {
        const res = await clients.get(role)!.inject(request(r));
        // Other answers pass, such as a 400 for the empty body or a route's own 403 with a
        // different message.
        if (
          res.statusCode === 401 ||
          (res.statusCode === 403 && Object.values(STAFF_REFUSALS).includes(res.json().msg))
        )
          wrong.push(`${key(r)} ${role}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("member routes", () => {
  it("never take a staff session cookie for a member's sign-in", async () => {
    const admin = clients.get(ADMIN_ROLE)!;
    const passed: string[] = [];
    for (const r of memberRoutes) {
      const res = await admin.inject({
        method: r.method as "GET",
        url: addressOf(r),
        ...(r.write ? { headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "" } : {}),
      });
      const body = res.json();
      // The refusal is read from the body's code; the HTTP status only goes into the failure text.
      if (body.code !== 401) passed.push(`${key(r)}: ${res.statusCode} ${String(body.code)}`);
    }
    expect(memberRoutes.length).toBeGreaterThan(10);
    expect(passed).toEqual([]);
  });
});
