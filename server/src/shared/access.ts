import type { onRouteHookHandler } from "fastify";
import type { StaffRole } from "../../../src/contract/staff/roles";

/**
 * Who may call a route, declared in its route config:
 * - "public": anybody; a route that reads an optional sign-in (marks, bought media) still answers
 *   only public data to a caller without one.
 * - "member": a signed-in member (`preValidation: signedIn`, then `memberOf`); it reads and changes
 *   only that member's own objects.
 * - "staff": a signed-in staff member holding one of `roles` (or 管理员), through `staffRoute`.
 */
export type Access = "public" | "member" | "staff";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    /** Staff routes: the roles allowed besides 管理员. */
    roles?: readonly StaffRole[];
  }
}

export const PUBLIC = { access: "public" } as const satisfies { access: Access };
export const MEMBER = { access: "member" } as const satisfies { access: Access };

/**
 * onRoute hook for plugins that take no route config of ours (file serving): every route they add
 * serves files anybody may fetch.
 */
export const publicFiles: onRouteHookHandler = (route) => {
  route.config = { ...(route.config ?? {}), access: route.config?.access ?? "public" };
};
