/*
 * Lists the content pages as one desk area. The glob in areas.ts loads this list eagerly, while a
 * page's component is imported only once its function is called. Order 10 puts the group before
 * ticketing at 30 and the desk's own pages at 1000.
 */
import type { DeskArea } from "../../areas";

const CONTENT = ["运营"] as const;

/** What the app shows members: articles, the theatre's pages, adverts, messages, feedback, the offered version. */
const content: DeskArea = {
  title: "内容运营",
  order: 10,
  items: [
    { path: "content/articles", title: "资讯文章", roles: CONTENT, component: () => import("./ArticlesPage.vue") },
    { path: "content/profiles", title: "剧院与名角", roles: CONTENT, component: () => import("./ProfilesPage.vue") },
    { path: "content/honours", title: "剧院荣誉", roles: CONTENT, component: () => import("./HonoursPage.vue") },
    { path: "content/adverts", title: "广告与轮播图", roles: CONTENT, component: () => import("./AdvertsPage.vue") },
    { path: "content/messages", title: "会员消息", roles: CONTENT, component: () => import("./MessagesPage.vue") },
    { path: "content/feedback", title: "意见反馈", roles: CONTENT, component: () => import("./FeedbackPage.vue") },
    { path: "content/version", title: "应用版本", roles: CONTENT, component: () => import("./VersionPage.vue") },
  ],
};
/**
 * areas.ts reads `default` from the module, so a named export would not be found.
 */
export default content;
