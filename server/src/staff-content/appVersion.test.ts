/*
 * Follows the app version from the server's settings to the desk's own offers in one running story
 * on one server. The order matters: the settings' version shows only until the first offer, and
 * the later checks count on exactly two accepted offers.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testClock, testServer } from "../testing";
import { staffClient } from "../staff-auth/testing";

let app: FastifyInstance;
afterEach(async () => app?.close());

describe("app version", () => {
  it("offers the settings' version until the desk offers one, then the newest, audited", async () => {
    app = await testServer({ clock: testClock("2027-01-04T02:00:00Z"), config: { appVersion: "3.2.00" } });
    const client = await staffClient(app, "运营");
    const read = async () => (await client.inject({ method: "GET", url: "/staff/api/app-version" })).json();
    // Nothing has been offered yet, so the version comes from the config above and the history is
    // empty.
    expect(await read()).toMatchObject({ fromSettings: true, current: { version: "3.2.00" }, history: [] });

    const offer = (version: string, force = false) =>
      client.inject({
        method: "POST",
        url: "/staff/api/app-version",
        payload: { version, notes: "修复问题", downloadUrl: "https://theatre.example/app.apk", force },
      });
    expect((await offer("3.2.01")).statusCode).toBe(200);
    expect((await offer("3.2.02", true)).statusCode).toBe(200);
    const now = await read();
    // The pinned clock reads 02:00 UTC and the desk shows 10:00, eight hours ahead.
    expect(now).toMatchObject({
      fromSettings: false,
      current: { version: "3.2.02", force: true, createdAt: "2027-01-04 10:00:00" },
    });
    expect(now.history.map((v: { version: string }) => v.version)).toEqual(["3.2.02", "3.2.01"]);

    const bad = await offer("v3");
    expect([bad.statusCode, bad.json().msg]).toEqual([400, "版本号格式应如 3.2.00"]);
    // Only the address is at fault here: the version is well formed, and http is refused where
    // https is required.
    const plain = await client.inject({
      method: "POST",
      url: "/staff/api/app-version",
      payload: { version: "3.2.03", notes: "", downloadUrl: "http://theatre.example/app.apk", force: true },
    });
    expect([plain.statusCode, plain.json().msg]).toEqual([400, "下载地址应以 https:// 开头"]);
    // And the update check offers what the desk set.
    const check = await app.inject({
      method: "POST",
      url: "/app/quilAppVersionCheckUpdate",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "",
    });
    expect(check.json().data).toEqual({
      android_version_code: "3.2.02",
      android_version_url: "https://theatre.example/app.apk",
    });
    const log = await app.deps.db
      .selectFrom("staff_audit")
      .select("after")
      .where("entity", "=", "app_version")
      .execute();
    // Two entries for four attempts: the refused offers leave no trace in the log.
    expect(log.map((e) => JSON.parse(e.after!).version)).toEqual(["3.2.01", "3.2.02"]);
  });
});
