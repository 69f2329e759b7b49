import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { StaffRole } from "../../../src/contract/staff/roles";
import { insertStaff } from "./accounts";
import { issueStaffSession, STAFF_COOKIE } from "./sessions";
import { STAFF_CSRF_COOKIE } from "./csrf";

export interface StaffClient {
  staffId: number;
  /** The session cookie's value. */
  cookie: string;
  /** The CSRF secret cookie's value and a token made under it for this session. */
  csrfCookie: string;
  csrfToken: string;
  /** The request with the session cookie and the CSRF header added (a `csrf: false` option leaves the header out). */
  inject(options: InjectOptions & { csrf?: boolean }): Promise<LightMyRequestResponse>;
}

let made = 0;

/**
 * A staff account with `roles`, made directly in the database (confirmed second factor, no password
 * to change), and its session on the server's clock; its CSRF secret and token are what the desk
 * gets from `GET /staff/api/me`.
 */
export async function staffClient(app: FastifyInstance, roles: StaffRole | StaffRole[]): Promise<StaffClient> {
  const { db, now } = app.deps;
  const phone = `139${String(Date.now() % 1e4).padStart(4, "0")}${String(++made % 1e4).padStart(4, "0")}`;
  const staffId = await insertStaff(
    db,
    { phone, name: `测试员${made}`, roles: [roles].flat(), password: "test-password-1", mustChangePassword: false },
    now(),
  );
  if (staffId === null) throw new Error(`staff phone ${phone} taken`);
  await db.updateTable("staff").set({ totp_confirmed: 1 }).where("id", "=", staffId).execute();
  const session = await issueStaffSession(db, staffId, now());
  const me = await app.inject({ method: "GET", url: "/staff/api/me", cookies: { [STAFF_COOKIE]: session.token } });
  const csrfCookie = me.cookies.find((c) => c.name === STAFF_CSRF_COOKIE)?.value;
  const token: unknown = me.json().csrfToken;
  if (me.statusCode !== 200 || !csrfCookie || typeof token !== "string")
    throw new Error(`no CSRF token for the test session: ${me.statusCode}`);
  return {
    staffId,
    cookie: session.token,
    csrfCookie,
    csrfToken: token,
    inject: ({ csrf = true, ...options }) =>
      app.inject({
        ...options,
        headers: { ...(options.headers ?? {}), ...(csrf ? { "x-csrf-token": token } : {}) },
        cookies: { [STAFF_CSRF_COOKIE]: csrfCookie, ...(options.cookies ?? {}), [STAFF_COOKIE]: session.token },
      }),
  };
}
