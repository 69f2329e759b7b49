import type { DeskArea } from "../../areas";

const door: DeskArea = {
  title: "检票",
  order: 60,
  items: [{ path: "door", title: "检票", roles: ["检票", "票务"], component: () => import("./DoorPage.vue") }],
};

export default door;
