/*
 * Follows one account through adding, a role change and a reset, all sent over HTTP by a signed-in
 * 管理员, then reads back the log those steps left. The steps depend on each other: the first
 * password is needed to sign in as the new person, and the log checks count what came before. The
 * clock moves a minute between writes, which gives the entries distinct times.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { testClock, testServer } from "../testing";
import { staffClient } from "./testing";

let app: FastifyInstance | undefined;
// Clearing the variable keeps a later run of this hook from closing the same server twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const json = { "content-type": "application/json" };

describe("staff accounts and the audit log", () => {
  it("adds, changes and resets accounts, each recorded with the record before and after", async () => {
    const clock = testClock("2026-12-22T02:00:00Z");
    app = await testServer({ clock });
    const admin = await staffClient(app, "管理员");
    const added = await admin.inject({
      method: "POST",
      url: "/staff/api/accounts",
      headers: json,
      payload: { phone: "13955556666", name: "小王", roles: ["运营"] },
    });
    expect(added.statusCode).toBe(200);
    const { id, oneTimePassword } = added.json();
    expect(oneTimePassword).toMatch(/^[a-z0-9]{12}$/);
    const again = await admin.inject({
      method: "POST",
      url: "/staff/api/accounts",
      headers: json,
      payload: { phone: "13955556666", name: "小李", roles: ["商城"] },
    });
    // Name and role differ from the first request, so the phone number alone causes the conflict.
    expect([again.statusCode, again.json().msg]).toEqual([409, "该手机号已有员工账号"]);

    // Signed in before the change: losing a role ends the session.
    const login = await app.inject({
      method: "POST",
      url: "/staff/api/login",
      payload: { phone: "13955556666", password: oneTimePassword },
    });
    const theirs = { orvanta_staff: login.cookies.find((c) => c.name === "orvanta_staff")!.value };
    clock.advance(60_000);
    expect(
      (
        await admin.inject({
          method: "PUT",
          url: `/staff/api/accounts/${id}`,
          headers: json,
          payload: { name: "小王", roles: ["商城"], disabled: false },
        })
      ).statusCode,
    ).toBe(200);
    // 运营 was replaced by 商城, and losing a role deletes the account's sessions, so a cookie issued
    // a minute earlier no longer works.
    expect((await app.inject({ method: "GET", url: "/staff/api/me", cookies: theirs })).statusCode).toBe(401);
    clock.advance(60_000);
    const reset = await admin.inject({
      method: "POST",
      url: `/staff/api/accounts/${id}/reset`,
      headers: json,
      payload: { password: true, otp: false },
    });
    expect(reset.json().oneTimePassword).not.toBe(oneTimePassword);

    const self = await admin.inject({
      method: "PUT",
      url: `/staff/api/accounts/${admin.staffId}`,
      headers: json,
      payload: { name: "我", roles: ["管理员"], disabled: true },
    });
    // The request keeps the 管理员 role, so disabling oneself is enough to be refused.
    expect(self.statusCode).toBe(409);

    const log = (query: string) =>
      admin.inject({ method: "GET", url: `/staff/api/audit?${query}` }).then((r) => r.json());
    const all = await log(`entity=staff&entityId=${id}`);
    // The duplicate phone was refused before anything was recorded, which leaves three entries for
    // this account.
    expect(all.total).toBe(3);
    expect(all.list.map((e: { action: string }) => e.action)).toEqual(["staff.reset", "staff.update", "staff.add"]);
    // The update came one minute after 02:00 UTC, which is 10:01 in theatre time.
    expect(all.list[1]).toMatchObject({
      staffId: admin.staffId,
      before: { roles: ["运营"] },
      after: { roles: ["商城"] },
      at: "2026-12-22 10:01:00",
    });
    // The first password was never changed, so the flag was already set before the reset.
    expect(all.list[0]).toMatchObject({ before: { mustChangePassword: true }, after: { mustChangePassword: true } });
    expect(JSON.stringify(all)).not.toMatch(/password_hash|password_salt|totp_secret/);
    expect((await log(`entity=staff&from=2026-12-23`)).total).toBe(0);
    expect((await log(`entity=staff&from=2026-12-22&to=2026-12-22&pageSize=1&pageNum=2`)).list).toHaveLength(1);
    // `staffId` filters by who acted, not by whose account was touched, and this person has
    // changed nothing.
    expect((await log(`staffId=${id}`)).total).toBe(0);

    const listed = await admin.inject({ method: "GET", url: "/staff/api/accounts?keyword=小王" });
    expect(listed.json()).toMatchObject({ total: 1, list: [{ id, roles: ["商城"], mustChangePassword: true }] });
  });
});
