/*
 * Runs the account script's function in-process with its arguments, environment and clock passed
 * in, so nothing depends on the real settings. The long case goes on to start a test server on the
 * SQLite file the script left behind and signs in with the password it printed. Both sides get the
 * same `NOW`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staffAdd } from "../../../scripts/staff-add";
import { testServer } from "../testing";
import { STAFF_COOKIE } from "./sessions";
import { onPostgres } from "../testDatabase";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the paths, so each directory is removed once.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const NOW = new Date("2026-12-22T02:00:00Z");

describe("npm run staff:add", () => {
  it.each([
    [["13912345678"], "用法"],
    [["1391234", "管理员"], "用法"],
    [["13912345678", "老板"], "用法"],
  ])("refuses %j", async (args, wanted) => {
    // The data directory does not exist, so the usage text has to come from checking the
    // arguments.
    const result = await staffAdd(args, { ORVANTA_DATA_DIR: "/nonexistent" }, NOW);
    expect(result.ok).toBe(false);
    expect(result.lines.join("\n")).toContain(wanted);
  });

  it.skipIf(onPostgres())("makes an account whose one-time password signs in once and must be changed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-staff-add-"));
    dirs.push(dir);
    const env = { ORVANTA_DATA_DIR: dir };
    const made = await staffAdd(["13912345678", "管理员", "张", "三"], env, NOW);
    expect(made.ok).toBe(true);
    const password = made.lines.join("\n").match(/一次性密码：(\S+)/)![1];
    // The role differs here, so the refusal rests on the phone number alone.
    expect((await staffAdd(["13912345678", "运营"], env, NOW)).lines).toEqual(["该手机号已有员工账号"]);

    const app = await testServer({ sqliteFile: path.join(dir, "orvanta.sqlite"), now: () => NOW });
    try {
      const res = await app.inject({
        method: "POST",
        url: "/staff/api/login",
        payload: { phone: "13912345678", password },
      });
      expect(res.json()).toMatchObject({
        name: "张 三",
        roles: ["管理员"],
        mustChangePassword: true,
        needsOtpSetup: true,
      });
      const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)!.value;
      const audit = await app.deps.db.selectFrom("staff_audit").selectAll().execute();
      // `staff_id` is null because no signed-in staff member made the account, and the refused
      // second call added no entry.
      expect(audit.map((a) => [a.action, a.staff_id])).toEqual([["staff.add", null]]);
      expect(JSON.stringify(audit)).not.toContain(password);
      expect(cookie).not.toBe("");
    } finally {
      await app.close();
    }
  });
});
