/** Staff roles. 管理员 may do everything (staff accounts included); every other role only what a route lists. */
export const STAFF_ROLES = ["管理员", "运营", "商城", "票务", "检票"] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

export const ADMIN_ROLE: StaffRole = "管理员";

/** Whether someone holding `held` may use what `allowed` lists (管理员 always may). */
export function rolesAllow(held: readonly StaffRole[], allowed: readonly StaffRole[]): boolean {
  return held.includes(ADMIN_ROLE) || held.some((role) => allowed.includes(role));
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === "string" && (STAFF_ROLES as readonly string[]).includes(value);
}
