import type { Component } from "vue";
import type { StaffRole } from "../src/contract/staff/roles";
import { rolesAllow } from "../src/contract/staff/roles";

export interface DeskItem {
  /** The page's address inside the desk ("door" is /staff/#/door). */
  path: string;
  title: string;
  /** Roles that see it besides 管理员; empty for 管理员 only. */
  roles: readonly StaffRole[];
  component: () => Promise<Component>;
  /** The desk's start page: `/` opens it, and it leads the side menu outside its area's group. */
  home?: boolean;
  /**
   * Drawn on its own, without the side menu and header: "always", or "narrow" on screens up to
   * 768 px wide (a phone held at a door), where the page then carries its own title.
   */
  standalone?: "always" | "narrow";
}

/** What an area's `staff/areas/<area>/index.ts` default-exports: its menu group and pages. */
export interface DeskArea {
  title: string;
  /** Place in the side menu, smallest first. */
  order: number;
  items: DeskItem[];
}

/** The desk's own pages: staff accounts and the audit log. */
const CORE_AREA: DeskArea = {
  title: "系统管理",
  order: 1000,
  items: [
    { path: "accounts", title: "员工账号", roles: [], component: () => import("./pages/AccountsPage.vue") },
    { path: "audit", title: "操作日志", roles: [], component: () => import("./pages/AuditPage.vue") },
  ],
};

const found = import.meta.glob<{ default: DeskArea }>("./areas/*/index.ts", { eager: true });

export const DESK_AREAS: DeskArea[] = [...Object.values(found).map((m) => m.default), CORE_AREA].sort(
  (a, b) => a.order - b.order,
);

export function itemPath(item: DeskItem): string {
  return "/" + item.path.replace(/^\/+/, "");
}

/** The start page, if an area offers one (the first, should two). */
export const HOME_ITEM: DeskItem | undefined = DESK_AREAS.flatMap((area) => area.items).find((item) => item.home);

/** The areas and items someone holding `roles` may use; areas left empty are left out, as is the start page. */
export function visibleAreas(roles: readonly StaffRole[]): DeskArea[] {
  return DESK_AREAS.map((area) => ({
    ...area,
    items: area.items.filter((i) => !i.home && rolesAllow(roles, i.roles)),
  })).filter((area) => area.items.length > 0);
}
