/*
 * Manages staff accounts and reads the audit log for the desk. Each change runs in one write
 * transaction that reads the account, writes it, ends sessions where needed and records the
 * account before and after, so a change and its audit entry are kept or dropped together. Refusals
 * are thrown inside that transaction. Both listings build one filtered query and use it twice, for
 * the total and for the page.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { hashPassword } from "../shared/passwords";
import { theatreDayStart, theatreInstant, theatreTime } from "../shared/time";
import { ADMIN_ROLE, type StaffRole } from "../../../src/contract/staff/roles";
import type { AuditEntry, StaffAccount } from "../../../src/contract/staff/auth";
import { insertStaff, oneTimePassword, staffById } from "./accounts";
import { endStaffSessions, rolesOf, type StaffRow } from "./sessions";

export const STAFF_REFUSED = {
  unknown: "账号不存在",
  phoneTaken: "该手机号已有员工账号",
  ownAccount: "不能停用自己的账号或取消自己的管理员角色",
} as const;

/** An account as the desk lists it and as the audit log records it: never its password or secret. */
export function accountOf(row: StaffRow): StaffAccount {
  // Fields are picked by name instead of spread from the row, so a new column stays out of
  // listings and the audit log until it is added here. The flags are stored as 0 or 1 and become
  // booleans.
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    roles: rolesOf(row.roles),
    disabled: Boolean(row.disabled),
    otpConfirmed: Boolean(row.totp_confirmed),
    mustChangePassword: Boolean(row.must_change_password),
    demo: Boolean(row.demo),
    createdAt: theatreTime(new Date(row.created_at)),
  };
}

/**
 * The keyword matches anywhere in the name or the phone number; an empty one lists every account.
 */
export async function listAccounts(
  db: Db,
  keyword: string | undefined,
  pageNum: number,
  pageSize: number,
): Promise<{ list: StaffAccount[]; total: number }> {
  let query = db.selectFrom("staff");
  if (keyword) {
    // Wildcards in the keyword are escaped so they match themselves: `5_` becomes `%5\_%` and does
    // not find `51`.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
    query = query.where((eb) =>
      eb.or([sql<boolean>`name like ${like} escape '\\'`, sql<boolean>`phone like ${like} escape '\\'`]),
    );
  }
  // Counted before the limit and offset, so the total covers all pages. `Number` is needed because
  // a driver may return a count as text.
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // A fixed order keeps pages from overlapping. Pages count from 1: page 2 of 20 skips the first
  // 20 rows.
  const rows = await query
    .selectAll()
    .orderBy("id")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { list: rows.map(accountOf), total: Number(n) };
}

/** A new account with a one-time password (answered once, never stored in clear), audited. */
export async function addAccount(
  db: Db,
  by: number | null,
  input: { phone: string; name: string; roles: readonly StaffRole[] },
  now: Date,
): Promise<{ id: number; oneTimePassword: string }> {
  const password = oneTimePassword();
  return writeTransaction(db, async (trx) => {
    const id = await insertStaff(trx, { ...input, password, mustChangePassword: true }, now);
    // `insertStaff` answers null for a phone number already in use; throwing here leaves before
    // anything is audited.
    if (id === null) throw new Refusal(STAFF_REFUSED.phoneTaken, 409);
    // Read back so that the audit entry shows what was stored, not what was asked for. The row
    // exists because this transaction has just inserted it.
    const row = (await staffById(trx, id))!;
    // `by` is null when no signed-in staff member is acting, and a null `before` marks a creation.
    await recordAudit(
      trx,
      { staffId: by, action: "staff.add", entity: "staff", entityId: id, before: null, after: accountOf(row) },
      now,
    );
    return { id, oneTimePassword: password };
  });
}

/** Name, roles and whether the account is disabled; its sessions end when its rights shrink. */
export async function updateAccount(
  db: Db,
  by: number,
  id: number,
  change: { name: string; roles: readonly StaffRole[]; disabled: boolean },
  now: Date,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await staffById(trx, id);
    if (!row) throw new Refusal(STAFF_REFUSED.unknown, 404);
    // A 管理员 cannot lock themselves out.
    if (id === by && (change.disabled || !change.roles.includes(ADMIN_ROLE)))
      throw new Refusal(STAFF_REFUSED.ownAccount, 409);
    // Repeated roles are dropped, keeping the first of each: 运营, 商城, 运营 is stored as 运营, 商城.
    const roles = [...new Set(change.roles)];
    await trx
      .updateTable("staff")
      .set({ name: change.name, roles: JSON.stringify(roles), disabled: change.disabled ? 1 : 0 })
      .where("id", "=", id)
      .execute();
    const before = rolesOf(row.roles);
    // Going from 运营 to 运营 and 商城 keeps the sessions; going from 运营 to 商城 ends them. Added roles
    // need no new sign-in, since `staffForToken` reads the account's row on each call.
    if (change.disabled || before.some((r) => !roles.includes(r))) await endStaffSessions(trx, id);
    const after = (await staffById(trx, id))!;
    await recordAudit(
      trx,
      {
        staffId: by,
        action: "staff.update",
        entity: "staff",
        entityId: id,
        before: accountOf(row),
        after: accountOf(after),
      },
      now,
    );
  });
}

/** A new one-time password and/or a second factor to set up again; the account's sessions end. */
export async function resetAccount(
  db: Db,
  by: number,
  id: number,
  what: { password: boolean; otp: boolean },
  now: Date,
): Promise<{ oneTimePassword: string | null }> {
  const password = what.password ? oneTimePassword() : null;
  // Hashed before the transaction opens, so the database is not held up by that work.
  const hashed = password ? await hashPassword(password) : null;
  return writeTransaction(db, async (trx) => {
    const row = await staffById(trx, id);
    if (!row) throw new Refusal(STAFF_REFUSED.unknown, 404);
    // Each part sets its columns only when asked for, so a password reset leaves the second factor
    // alone. Clearing `totp_confirmed` sends a 管理员 back to `needsOtpSetup`.
    await trx
      .updateTable("staff")
      .set({
        ...(hashed ? { password_salt: hashed.salt, password_hash: hashed.hash, must_change_password: 1 } : {}),
        ...(what.otp ? { totp_secret: null, totp_confirmed: 0 } : {}),
      })
      .where("id", "=", id)
      .execute();
    // Sessions opened with the old password or second factor must not outlive it.
    if (hashed || what.otp) await endStaffSessions(trx, id);
    const after = (await staffById(trx, id))!;
    // `before` and `after` can be equal, for example when the account still had to change its
    // password; the action name then carries the information.
    await recordAudit(
      trx,
      {
        staffId: by,
        action: "staff.reset",
        entity: "staff",
        entityId: id,
        before: accountOf(row),
        after: accountOf(after),
      },
      now,
    );
    return { oneTimePassword: password };
  });
}

/**
 * Filters that are left out do not narrow the result, and those given must all match.
 */
export interface AuditFilter {
  staffId?: number;
  entity?: string;
  entityId?: string;
  /** Theatre days, both included. */
  from?: string;
  to?: string;
  /**
   * Counted from 1.
   */
  pageNum: number;
  pageSize: number;
}

/**
 * Text that is not JSON is returned as it stands, so one odd entry does not fail the whole page.
 */
const parsed = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** The audit log, newest first. */
export async function auditPage(db: Db, filter: AuditFilter): Promise<{ list: AuditEntry[]; total: number }> {
  // A left join keeps entries without a staff member, such as accounts added by the script; their
  // `staffName` is null.
  let query = db.selectFrom("staff_audit").leftJoin("staff", "staff.id", "staff_audit.staff_id");
  if (filter.staffId !== undefined) query = query.where("staff_audit.staff_id", "=", filter.staffId);
  if (filter.entity) query = query.where("staff_audit.entity", "=", filter.entity);
  if (filter.entityId) query = query.where("staff_audit.entity_id", "=", filter.entityId);
  const from = filter.from ? theatreInstant(filter.from) : null;
  if (from) query = query.where("staff_audit.at", ">=", from.toISOString());
  // For `to` 2026-12-22, 36 hours after that midnight is noon on the 23rd, whose day start becomes
  // the excluded upper bound.
  const to = filter.to ? theatreInstant(filter.to) : null;
  // The day after `to` begins: a day and a half on lands inside it whatever the zone's shifts.
  if (to)
    query = query.where("staff_audit.at", "<", theatreDayStart(new Date(to.getTime() + 36 * 3600_000)).toISOString());
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // Sorting by id gives entries with the same time a fixed order, so paging neither repeats nor
  // skips them.
  const rows = await query
    .select([
      "staff_audit.id",
      "staff_audit.at",
      "staff_audit.staff_id",
      "staff.name as staff_name",
      "staff_audit.action",
      "staff_audit.entity",
      "staff_audit.entity_id",
      "staff_audit.before",
      "staff_audit.after",
    ])
    .orderBy("staff_audit.id", "desc")
    .limit(filter.pageSize)
    .offset((filter.pageNum - 1) * filter.pageSize)
    .execute();
  return {
    total: Number(n),
    list: rows.map((r) => ({
      id: r.id,
      at: theatreTime(new Date(r.at)),
      staffId: r.staff_id,
      staffName: r.staff_name,
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      before: parsed(r.before),
      after: parsed(r.after),
    })),
  };
}
