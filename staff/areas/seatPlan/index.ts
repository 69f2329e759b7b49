import type { DeskArea } from "../../areas";

const TICKETING = ["票务"] as const;

/** Halls and their seat plans, and each show's seats: price classes, house seats, sales by seat. */
const seatPlan: DeskArea = {
  title: "座位图",
  order: 35,
  items: [
    { path: "seat-plan/halls", title: "剧场厅", roles: TICKETING, component: () => import("./HallsPage.vue") },
    { path: "seat-plan/editor", title: "座位图编辑", roles: TICKETING, component: () => import("./EditorPage.vue") },
    { path: "seat-plan/shows", title: "场次座位", roles: TICKETING, component: () => import("./ShowSeatsPage.vue") },
  ],
};
export default seatPlan;
