import type { DeskArea } from "../../areas";

const door: DeskArea = {
  title: "检票",
  order: 60,
  // A phone at the door has no room, nor use, for the desk's menu.
  items: [
    {
      path: "door",
      title: "检票",
      roles: ["检票", "票务"],
      standalone: "narrow",
      component: () => import("./DoorPage.vue"),
    },
  ],
};

export default door;
