import type { DeskArea } from "../../areas";

const OPS = ["运营"] as const;

/** What members sign up for, learn from and watch: activities with their sign-ups, courses, 5G programmes. */
const programmes: DeskArea = {
  title: "活动与课程",
  order: 20,
  items: [
    { path: "programmes/activities", title: "活动报名", roles: OPS, component: () => import("./ActivitiesPage.vue") },
    { path: "programmes/courses", title: "培训课程", roles: OPS, component: () => import("./CoursesPage.vue") },
    { path: "programmes/videos", title: "5G剧场节目", roles: OPS, component: () => import("./ProgrammesPage.vue") },
  ],
};
export default programmes;
