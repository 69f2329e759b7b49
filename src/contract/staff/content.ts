/**
 * The desk's content pages (运营): articles and the theatre's own pages, honours, the adverts and
 * carousels of the app, messages to members, the feedback inbox and the version the update check offers.
 */
import { z } from "zod";
import { id, wholeNumber } from "../fields";
import type { StaffRole } from "./roles";
import { staffEndpoint } from "./wire";

const CONTENT: readonly StaffRole[] = ["运营"];

const text = (label: string, max: number) =>
  z
    .string({ message: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .max(max, `${label}不能超过${max}个字`);

const optionalText = (label: string, max: number) =>
  z
    .string({ message: `${label}不正确` })
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .default("");

/** A stored picture ("uploads/…", "static/…") or a web address; "" for none. */
export const PICTURE_PATTERN = /^(?:(?:uploads|static)\/(?!.*\.\.)[A-Za-z0-9._/-]+|https?:\/\/[^\s"'<>]+)$/;
const picture = z
  .string({ message: "图片地址不正确" })
  .trim()
  .max(500, "图片地址不正确")
  .refine((v) => v === "" || PICTURE_PATTERN.test(v), "图片地址不正确")
  .default("");

/** Rich text; the server cleans it before it is kept. */
const richText = z.string({ message: "请输入正文" }).max(200_000, "正文过长");

const paging = {
  page: wholeNumber("页码不正确", { min: 1, max: 100_000 }).optional().default(1),
  pageSize: wholeNumber("每页数量不正确", { min: 1, max: 100 }).optional().default(20),
};
const byId = z.object({ id: id() });
const done = z.object({ ok: z.literal(true) });

/** Local time on the theatre's clock. */
export const THEATRE_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const theatreTime = z.string({ message: "时间格式应为 YYYY-MM-DD hh:mm:ss" }).regex(THEATRE_TIME_PATTERN, {
  message: "时间格式应为 YYYY-MM-DD hh:mm:ss",
});

// ---------------------------------------------------------------- articles and the theatre's pages

/** What an article is: a news item, or one of the theatre's own pages the hub opens. */
export const ARTICLE_KINDS = ["news", "performer", "museum", "theatre", "introduction", "enrolment"] as const;
export type ArticleKind = (typeof ARTICLE_KINDS)[number];
export const ARTICLE_KIND_LABELS: Record<ArticleKind, string> = {
  news: "资讯",
  performer: "名角风采",
  museum: "木偶博物馆",
  theatre: "剧院介绍页",
  introduction: "剧院简介",
  enrolment: "艺术团招生",
};

/** Where a news item shows on the hub besides the news list. */
export const ARTICLE_REGIONS = ["", "recommend", "hot"] as const;
export const ARTICLE_REGION_LABELS: Record<(typeof ARTICLE_REGIONS)[number], string> = {
  "": "普通",
  recommend: "推荐",
  hot: "热门",
};

/** `scheduled`: published with a publication time still ahead; members do not see it yet. */
export const ARTICLE_STATES = ["draft", "scheduled", "published", "withdrawn"] as const;
export type ArticleState = (typeof ARTICLE_STATES)[number];
export const ARTICLE_STATE_LABELS: Record<ArticleState, string> = {
  draft: "草稿",
  scheduled: "待发布",
  published: "已发布",
  withdrawn: "已撤回",
};

const articleFields = z.object({
  kind: z.enum(ARTICLE_KINDS, { message: "文章类型不正确" }).default("news"),
  title: text("标题", 100),
  description: optionalText("摘要", 500),
  coverImage: picture,
  /** The performer's portrait (performer pages). */
  celebrityPicUrl: picture,
  content: richText,
  articleRegion: z.enum(ARTICLE_REGIONS, { message: "栏目不正确" }).default(""),
  /** The lead item of the news list. */
  isLead: z.boolean({ message: "头条标记不正确" }).default(false),
});
export type ArticleFields = z.input<typeof articleFields>;

const articleSummary = z.object({
  id: z.number(),
  kind: z.enum(ARTICLE_KINDS),
  title: z.string(),
  coverImage: z.string(),
  state: z.enum(ARTICLE_STATES),
  /** The publication time (for a draft: when it was written). */
  publishAt: z.string(),
  articleRegion: z.string(),
  isLead: z.boolean(),
  updatedAt: z.string(),
});
export type ArticleSummary = z.output<typeof articleSummary>;

export const listArticles = staffEndpoint({
  method: "GET",
  path: "staff/api/articles",
  query: z.object({
    kind: z.enum(ARTICLE_KINDS, { message: "文章类型不正确" }).optional().default("news"),
    q: z.string().trim().max(50, "搜索内容不能超过50个字").optional().default(""),
    state: z.enum(ARTICLE_STATES, { message: "状态不正确" }).optional(),
    ...paging,
  }),
  data: z.object({ total: z.number(), list: z.array(articleSummary) }),
  roles: CONTENT,
});

export const getArticle = staffEndpoint({
  method: "GET",
  path: "staff/api/articles/:id",
  params: byId,
  data: articleSummary.extend({
    description: z.string(),
    celebrityPicUrl: z.string(),
    content: z.string(),
  }),
  roles: CONTENT,
});

/** A new article is a draft. */
export const createArticle = staffEndpoint({
  method: "POST",
  path: "staff/api/articles",
  body: articleFields,
  data: z.object({ id: z.number() }),
  roles: CONTENT,
});

export const updateArticle = staffEndpoint({
  method: "PUT",
  path: "staff/api/articles/:id",
  params: byId,
  body: articleFields,
  data: z.object({ id: z.number() }),
  roles: CONTENT,
});

/** Publishes now, or at `publishAt` (theatre time); members see it from then on. */
export const publishArticle = staffEndpoint({
  method: "POST",
  path: "staff/api/articles/:id/publish",
  params: byId,
  query: z.object({ publishAt: theatreTime.optional() }),
  data: z.object({ state: z.enum(ARTICLE_STATES), publishAt: z.string() }),
  roles: CONTENT,
});

export const withdrawArticle = staffEndpoint({
  method: "POST",
  path: "staff/api/articles/:id/withdraw",
  params: byId,
  data: z.object({ state: z.enum(ARTICLE_STATES) }),
  roles: CONTENT,
});

// ---------------------------------------------------------------- honours

const honourFields = z.object({
  name: text("荣誉名称", 50),
  pictureUrl: picture.refine((v) => v !== "", "请上传图片"),
  introduce: optionalText("介绍", 1000),
  enabled: z.boolean({ message: "显示标记不正确" }).default(true),
});
export type HonourFields = z.input<typeof honourFields>;

const honourRecord = z.object({
  id: z.number(),
  name: z.string(),
  pictureUrl: z.string(),
  introduce: z.string(),
  position: z.number(),
  enabled: z.boolean(),
});
export type HonourRecord = z.output<typeof honourRecord>;

export const listHonours = staffEndpoint({
  method: "GET",
  path: "staff/api/honours",
  data: z.object({ list: z.array(honourRecord) }),
  roles: CONTENT,
});

export const createHonour = staffEndpoint({
  method: "POST",
  path: "staff/api/honours",
  body: honourFields,
  data: z.object({ id: z.number() }),
  roles: CONTENT,
});

export const updateHonour = staffEndpoint({
  method: "PUT",
  path: "staff/api/honours/:id",
  params: byId,
  body: honourFields,
  data: done,
  roles: CONTENT,
});

export const deleteHonour = staffEndpoint({
  method: "DELETE",
  path: "staff/api/honours/:id",
  params: byId,
  data: done,
  roles: CONTENT,
});

/** Every honour's id once, in the order the hub shows them. */
const order = z.object({
  ids: z
    .array(id(), { message: "顺序不正确" })
    .min(1, "顺序不正确")
    .max(200, "顺序不正确")
    .refine((ids) => new Set(ids).size === ids.length, "顺序不正确"),
});

export const orderHonours = staffEndpoint({
  method: "POST",
  path: "staff/api/honours/order",
  body: order,
  data: done,
  roles: CONTENT,
});

// ---------------------------------------------------------------- adverts and carousels

export const ADVERT_PLACES = ["start", "homePopup", "homeBanner", "shopBanner", "newsBanner", "videoEntry"] as const;
export type AdvertPlace = (typeof ADVERT_PLACES)[number];

interface PlaceInfo {
  label: string;
  /** A carousel shows up to four, in order; another place shows its newest enabled one. */
  carousel: boolean;
  /** What a tap may open. */
  links: readonly LinkKind[];
  /** The place carries a title and a line of text instead of a link. */
  texts?: boolean;
}

export const LINK_KINDS = ["none", "page", "product", "article", "activity", "show", "web"] as const;
export type LinkKind = (typeof LINK_KINDS)[number];
export const LINK_KIND_LABELS: Record<LinkKind, string> = {
  none: "无链接",
  page: "应用页面",
  product: "商品",
  article: "文章",
  activity: "活动",
  show: "演出",
  web: "网页地址",
};

const APP_LINKS: readonly LinkKind[] = ["none", "page", "product", "article", "activity", "show", "web"];

export const ADVERT_PLACE_INFO: Record<AdvertPlace, PlaceInfo> = {
  start: { label: "启动广告", carousel: false, links: APP_LINKS },
  homePopup: { label: "首页弹窗广告", carousel: false, links: APP_LINKS },
  homeBanner: { label: "首页轮播图", carousel: true, links: APP_LINKS },
  // The shop's carousel reads a link without a web address as a product id.
  shopBanner: { label: "商城轮播图", carousel: true, links: ["none", "product", "web"] },
  newsBanner: { label: "剧院动态轮播图", carousel: true, links: APP_LINKS },
  videoEntry: { label: "5G剧场入口", carousel: false, links: ["none"], texts: true },
};

/** How many pictures a carousel holds. */
export const CAROUSEL_SIZE = 4;

/** App pages a link may open (not the tabs: a link pushes a page, which a tab cannot be). */
export const LINKABLE_PAGES = [
  { path: "/pages/trend/news", title: "资讯列表" },
  { path: "/pages/trend/introduction", title: "剧院介绍" },
  { path: "/pages/trend/activity", title: "活动列表" },
  { path: "/pages/learn/learn", title: "培训中心" },
  { path: "/pages/trend/theater_5g", title: "5G剧场" },
  { path: "/pages/userInfo/myMessage", title: "我的消息" },
] as const;

/** Detail pages a link opens with the record's id. */
export const DETAIL_PAGES = {
  product: { path: "/pages/mall/mallDetail", param: "id" },
  article: { path: "/pages/trend/newsDetail", param: "id" },
  activity: { path: "/pages/trend/activityDetail", param: "id" },
  show: { path: "/pages/index/showDetail", param: "performanceId" },
} as const;
type DetailKind = keyof typeof DETAIL_PAGES;

export type LinkTarget =
  { kind: "none" } | { kind: "page"; path: string } | { kind: DetailKind; id: number } | { kind: "web"; url: string };

const WEB = /^https?:\/\/[^\s"'<>]+$/;

/**
 * The stored link for a target. The start advert appends "&fh=1" to an app link, so its app links
 * always carry a query; the shop's carousel takes a bare product id.
 */
export function linkOf(place: AdvertPlace, target: LinkTarget): string {
  switch (target.kind) {
    case "none":
      return "";
    case "web":
      return target.url.trim();
    case "page":
      return place === "start" ? target.path + "?" : target.path;
    default: {
      if (place === "shopBanner" && target.kind === "product") return String(target.id);
      const page = DETAIL_PAGES[target.kind];
      return `${page.path}?${page.param}=${target.id}`;
    }
  }
}

/** What a stored link opens; null for a text none of the kinds reads. */
export function targetOf(place: AdvertPlace, link: string): LinkTarget | null {
  if (link === "") return { kind: "none" };
  if (WEB.test(link)) return { kind: "web", url: link };
  if (place === "shopBanner") return /^[1-9][0-9]{0,9}$/.test(link) ? { kind: "product", id: Number(link) } : null;
  const [path, query = ""] = link.split("?", 2);
  for (const kind of Object.keys(DETAIL_PAGES) as DetailKind[]) {
    const page = DETAIL_PAGES[kind];
    const found = new RegExp(`^${page.param}=([1-9][0-9]{0,9})$`).exec(query);
    if (path === page.path && found) return { kind, id: Number(found[1]) };
  }
  if (LINKABLE_PAGES.some((p) => p.path === path) && (query === "" || place === "start")) return { kind: "page", path };
  return null;
}

/** Why a link cannot be kept at a place, or null when it can. */
export function linkRefusal(place: AdvertPlace, link: string): string | null {
  const target = targetOf(place, link);
  // The start advert may also open a page of this server ("/static/…"), shown as a web page.
  if (!target && place === "start" && /^\/static\/[A-Za-z0-9._/-]+$/.test(link) && !link.includes("..")) return null;
  if (!target) return "链接不正确";
  if (!ADVERT_PLACE_INFO[place].links.includes(target.kind)) return "此位置不支持这种链接";
  // The app puts a link into its route text unencoded: an "&" would cut a web address short there.
  if (target.kind === "web" && link.includes("&")) return "网页地址不能含有“&”";
  return null;
}

const advertFields = z.object({
  picUrl: picture.refine((v) => v !== "", "请上传图片"),
  link: z.string({ message: "链接不正确" }).trim().max(500, "链接不正确").default(""),
  /** The 5G entry's title and line. */
  title: optionalText("标题", 20),
  line: optionalText("说明", 40),
  enabled: z.boolean({ message: "启用标记不正确" }).default(true),
});
export type AdvertFields = z.input<typeof advertFields>;

const placeField = z.enum(ADVERT_PLACES, { message: "广告位置不正确" });

const advertRecord = z.object({
  id: z.number(),
  picUrl: z.string(),
  link: z.string(),
  title: z.string(),
  line: z.string(),
  position: z.number(),
  enabled: z.boolean(),
  /** What the app shows now. */
  live: z.boolean(),
});
export type AdvertRecord = z.output<typeof advertRecord>;

export const listAdverts = staffEndpoint({
  method: "GET",
  path: "staff/api/adverts",
  query: z.object({ place: placeField }),
  data: z.object({ list: z.array(advertRecord) }),
  roles: CONTENT,
});

export const createAdvert = staffEndpoint({
  method: "POST",
  path: "staff/api/adverts",
  body: advertFields.extend({ place: placeField }),
  data: z.object({ id: z.number() }),
  roles: CONTENT,
});

const placeAndId = z.object({ place: placeField, id: id() });

export const updateAdvert = staffEndpoint({
  method: "PUT",
  path: "staff/api/adverts/:place/:id",
  params: placeAndId,
  body: advertFields,
  data: done,
  roles: CONTENT,
});

export const deleteAdvert = staffEndpoint({
  method: "DELETE",
  path: "staff/api/adverts/:place/:id",
  params: placeAndId,
  data: done,
  roles: CONTENT,
});

export const orderAdverts = staffEndpoint({
  method: "POST",
  path: "staff/api/adverts/order",
  body: order.extend({ place: placeField }),
  data: done,
  roles: CONTENT,
});

/** The first-start guide: up to four pictures, shown in order; "" for an empty slot. */
const guidePictures = z.object({
  pictures: z.array(picture, { message: "引导图不正确" }).length(CAROUSEL_SIZE, "引导图不正确"),
});

export const getStartGuide = staffEndpoint({
  method: "GET",
  path: "staff/api/start-guide",
  data: guidePictures,
  roles: CONTENT,
});

export const setStartGuide = staffEndpoint({
  method: "PUT",
  path: "staff/api/start-guide",
  body: guidePictures,
  data: done,
  roles: CONTENT,
});

/** Records a link may open, found by name. */
export const linkTargets = staffEndpoint({
  method: "GET",
  path: "staff/api/link-targets",
  query: z.object({
    kind: z.enum(["product", "article", "activity"], { message: "类型不正确" }),
    q: z.string().trim().max(50, "搜索内容不能超过50个字").optional().default(""),
  }),
  data: z.object({ list: z.array(z.object({ id: z.number(), title: z.string() })) }),
  roles: CONTENT,
});

// ---------------------------------------------------------------- messages

export const sendMessage = staffEndpoint({
  method: "POST",
  path: "staff/api/messages",
  body: z.object({
    title: text("标题", 50),
    content: text("内容", 20_000),
    /** The member's `userId`; absent: every member. */
    memberId: z
      .string({ message: "会员编号不正确" })
      .trim()
      .min(1, "会员编号不正确")
      .max(64, "会员编号不正确")
      .optional(),
  }),
  data: z.object({ sent: z.number() }),
  roles: CONTENT,
});

/** The member with this phone number, to address a message. */
export const findRecipient = staffEndpoint({
  method: "GET",
  path: "staff/api/messages/recipient",
  query: z.object({
    phone: z.string({ message: "请输入正确的手机号码" }).regex(/^1[0-9]{10}$/, "请输入正确的手机号码"),
  }),
  data: z.object({ member: z.object({ userId: z.string(), name: z.string() }).nullable() }),
  roles: CONTENT,
});

// ---------------------------------------------------------------- feedback

export const FEEDBACK_FILTERS = ["open", "handled", "all"] as const;

const feedbackRecord = z.object({
  id: z.number(),
  content: z.string(),
  name: z.string(),
  mobile: z.string(),
  email: z.string(),
  /** Theatre time. */
  createdAt: z.string(),
  handledAt: z.string().nullable(),
  note: z.string(),
  handledBy: z.string(),
});
export type FeedbackRecord = z.output<typeof feedbackRecord>;

/** Unhandled first, newest first within each. */
export const listFeedback = staffEndpoint({
  method: "GET",
  path: "staff/api/feedback",
  query: z.object({
    filter: z.enum(FEEDBACK_FILTERS, { message: "筛选条件不正确" }).optional().default("all"),
    q: z.string().trim().max(50, "搜索内容不能超过50个字").optional().default(""),
    ...paging,
  }),
  data: z.object({ total: z.number(), open: z.number(), list: z.array(feedbackRecord) }),
  roles: CONTENT,
});

export const handleFeedback = staffEndpoint({
  method: "POST",
  path: "staff/api/feedback/:id/handle",
  params: byId,
  body: z.object({ note: text("处理说明", 500) }),
  data: done,
  roles: CONTENT,
});

// ---------------------------------------------------------------- app version

/** Version names the app compares as texts, character by character. */
export const VERSION_PATTERN = /^[0-9]+(\.[0-9]+){1,3}$/;

const versionRecord = z.object({
  version: z.string(),
  notes: z.string(),
  downloadUrl: z.string(),
  force: z.boolean(),
  /** Theatre time; "" for the settings' version. */
  createdAt: z.string(),
});
export type VersionRecord = z.output<typeof versionRecord>;

export const getAppVersion = staffEndpoint({
  method: "GET",
  path: "staff/api/app-version",
  data: z.object({
    current: versionRecord,
    /** No version offered from the desk yet: the settings' one. */
    fromSettings: z.boolean(),
    history: z.array(versionRecord),
  }),
  roles: CONTENT,
});

export const setAppVersion = staffEndpoint({
  method: "POST",
  path: "staff/api/app-version",
  body: z.object({
    version: z.string({ message: "请输入版本号" }).trim().regex(VERSION_PATTERN, "版本号格式应如 3.2.00"),
    notes: optionalText("更新说明", 1000),
    downloadUrl: z
      .string({ message: "请输入下载地址" })
      .trim()
      .max(500, "下载地址不正确")
      // An installer fetched over plain HTTP could be swapped on the way: only HTTPS.
      .regex(/^https:\/\/[^\s"'<>]+$/, "下载地址应以 https:// 开头"),
    force: z.boolean({ message: "强制更新标记不正确" }).default(false),
  }),
  data: z.object({ id: z.number() }),
  roles: CONTENT,
});
