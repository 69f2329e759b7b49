/*
 * Builds the desk's routes from the area table and decides on each navigation whether it may go
 * ahead. The guard reads the shared session, which it fills on the first navigation and which a
 * sign-out empties. Titles and roles travel in each route's meta, from the table to the guard and
 * the title hook.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from "vue-router";
import { rolesAllow, type StaffRole } from "../src/contract/staff/roles";
import { me } from "../src/contract/staff/auth";
import { call, whenSignedOut } from "./api";
import { DESK_AREAS, HOME_ITEM, itemPath } from "./areas";
import { session, setupPending, signedIn } from "./session";
import DeskLayout from "./layout/DeskLayout.vue";

const pages: RouteRecordRaw[] = DESK_AREAS.flatMap((area) =>
  area.items.map((item) => ({
    path: itemPath(item).slice(1),
    component: item.component,
    meta: { title: item.title, roles: item.roles, standalone: item.standalone },
  })),
);

export const deskRouter = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: "/login", name: "login", component: () => import("./pages/SignInPage.vue"), meta: { title: "登录" } },
    {
      path: "/setup",
      name: "setup",
      component: () => import("./pages/SetupPage.vue"),
      meta: { title: "首次登录设置" },
    },
    {
      path: "/",
      component: DeskLayout,
      children: [
        HOME_ITEM
          ? { path: "", name: "home", redirect: itemPath(HOME_ITEM) }
          : // No area offers a start page: a welcome card.
            { path: "", name: "home", component: () => import("./pages/HomePage.vue"), meta: { title: "首页" } },
        ...pages,
      ],
    },
    { path: "/:rest(.*)", redirect: "/" },
  ],
});

// The session is emptied before the push, because the guard sends a signed-in account away from
// login to home.
whenSignedOut(() => {
  signedIn(null);
  if (deskRouter.currentRoute.value.name !== "login")
    void deskRouter.push({ name: "login", query: { back: deskRouter.currentRoute.value.fullPath } });
});

// The checks run in order: sign-in, pending setup, then roles. A failed answer also marks the
// session checked, so the question is not repeated on each navigation.
deskRouter.beforeEach(async (to) => {
  if (!session.checked) {
    const answer = await call(me);
    signedIn(answer.ok ? answer.data : null);
  }
  const account = session.account;
  if (to.name === "login") return account ? { name: "home" } : true;
  if (!account) return { name: "login", query: to.fullPath === "/" ? {} : { back: to.fullPath } };
  // Setup itself must pass here, or the redirect would loop.
  if (setupPending(account)) return to.name === "setup" ? true : { name: "setup" };
  if (to.name === "setup") return { name: "home" };
  // A page without roles is open to each account that gets this far.
  const roles = to.meta.roles as readonly StaffRole[] | undefined;
  if (roles && !rolesAllow(account.roles, roles)) return { name: "home" };
  return true;
});

deskRouter.afterEach((to) => {
  document.title = `${String(to.meta.title ?? "")} - Orvanta 剧院工作台`;
});
