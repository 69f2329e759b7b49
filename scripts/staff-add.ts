/**
 * `npm run staff:add -- <phone> <role> [name]`: makes a staff account on the server's database (the
 * SQLite file under the data folder, or DATABASE_URL) and prints its one-time password, which must be
 * changed at the first sign-in. This is how the first 管理员 is made: no staff password is built in.
 */
import { pathToFileURL } from "node:url";
import { loadConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/open";
import { migrate } from "../server/src/db/migrate";
import { addAccount } from "../server/src/staff-auth/staffAdmin";
import { setTheatreZone } from "../server/src/shared/time";
import { Refusal } from "../server/src/shared/envelope";
import { $phoneReg } from "../src/contract/patterns";
import { isStaffRole, STAFF_ROLES } from "../src/contract/staff/roles";

export interface StaffAddResult {
  ok: boolean;
  /** What to print: the account and its one-time password, or why nothing was made. */
  lines: string[];
}

export async function staffAdd(args: string[], env: NodeJS.ProcessEnv, now = new Date()): Promise<StaffAddResult> {
  const [phone = "", role = "", ...name] = args;
  if (!$phoneReg.test(phone) || !isStaffRole(role))
    return {
      ok: false,
      lines: [`用法：npm run staff:add -- <手机号> <角色> [姓名]，角色为 ${STAFF_ROLES.join("、")} 之一`],
    };
  const config = loadConfig(env);
  setTheatreZone(config.timeZone);
  const db = openDatabase(config);
  try {
    await migrate(db);
    const made = await addAccount(db, null, { phone, name: name.join(" ") || role, roles: [role] }, now);
    return {
      ok: true,
      lines: [
        `已创建员工账号 ${phone}（${role}）`,
        `一次性密码：${made.oneTimePassword}`,
        role === "管理员" ? "首次登录须修改此密码，并用手机验证器扫码设置二次验证。" : "首次登录须修改此密码。",
      ],
    };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, lines: [error.message] };
    throw error;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await staffAdd(process.argv.slice(2), process.env);
  for (const line of result.lines) (result.ok ? console.log : console.error)(line);
  process.exitCode = result.ok ? 0 : 1;
}
