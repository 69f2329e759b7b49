import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { StaffRole } from "../../../src/contract/staff/roles";
import { insertStaff } from "./accounts";
import { csrfToken, issueStaffSession, STAFF_COOKIE } from "./sessions";

export interface StaffClient {
  staffId: number;
  /** The session cookie's value. */
  cookie: string;
  csrfToken: string;
  /** The request with the session cookie and the CSRF header added (a `csrf: false` option leaves the header out). */
  inject(options: InjectOptions & { csrf?: boolean }): Promise<LightMyRequestResponse>;
}

let made = 0;

/**
 * A staff account with `roles`, made directly in the database (confirmed second factor, no password
 * to change), and its session on the server's clock.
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
  const token = csrfToken(session.csrfSecret);
  return {
    staffId,
    cookie: session.token,
    csrfToken: token,
    inject: ({ csrf = true, ...options }) =>
      app.inject({
        ...options,
        headers: { ...(options.headers ?? {}), ...(csrf ? { "x-csrf-token": token } : {}) },
        cookies: { ...(options.cookies ?? {}), [STAFF_COOKIE]: session.token },
      }),
  };
}
