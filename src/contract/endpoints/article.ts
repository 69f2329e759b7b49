/** api/article: news articles, the performers, museum and theatre pages, and the fixed texts (agreement, rules, notes). */
import { z } from "zod";
import { appId, id, pageNum, pageSize, wholeNumber } from "../fields";
import { endpoint, noInput } from "../wire";

/** A member's mark on a record: 1 set, 0 not (always 0 for a visitor). */
export const mark = z.union([z.literal(0), z.literal(1)]);

/** An article as the lists and the detail read it; `content` only where the body is sent. */
export const article = z.object({
  id: z.number(),
  title: z.string(),
  description: z.string(),
  coverImage: z.string(),
  /** "YYYY-MM-DD hh:mm:ss" on the theatre's clock. */
  createTime: z.string(),
  upVote: z.number(),
  /** The member liked it. */
  extra3: mark,
  /** The member has it among the favourites. */
  extra2: mark,
  favourite: z.number(),
  articleRegion: z.string(),
  celebrityPicUrl: z.string(),
  content: z.string().optional(),
});
export type Article = z.output<typeof article>;

/** An article with its body, as the detail reads it. */
export const articleWithBody = article.required({ content: true });
export type ArticleWithBody = z.output<typeof articleWithBody>;

/** A famous performer's picture on the news tab. */
export const performer = z.object({ id: z.number(), title: z.string(), coverImage: z.string() });
export type Performer = z.output<typeof performer>;

const appBody = z.object({ appId });
const byId = z.object({ id: id("文章编号不正确") });

/** The rich text of the agreement or the rules, cleaned by the server. */
const ruleText = z.object({ rule: z.string() });

export const appRegistrationAgreement = endpoint("api/article/appRegistrationAgreement", appBody, ruleText);

export const appPointsRule = endpoint("api/article/appPointsRule", noInput, ruleText);

/** The show detail's ticket service notes. */
export const getShowExpanin = endpoint(
  "api/article/getShowExpanin",
  appBody,
  z.object({ article: z.object({ title: z.string(), content: z.string() }) }),
);

/** The lead news article; null when there is none. */
export const getInformationBigList = endpoint(
  "api/article/getInformationBigList",
  noInput,
  z.object({ informationBigList: article.nullable() }),
);

export const getInformationSmallList = endpoint(
  "api/article/getInformationSmallList",
  z.object({ pageNum, pageSize: pageSize(8) }),
  z.object({ allpage: z.number(), informationSmallList: z.array(article) }),
);

export const getSearChList = endpoint(
  "api/article/getSearChList",
  z.object({
    pageNum,
    pageSize: pageSize(5),
    title: z.string({ message: "请输入搜索内容" }).trim().min(1, "请输入搜索内容").max(50, "搜索内容不能超过50个字"),
  }),
  /** `allpage` 0 when nothing matched. */
  z.object({ allpage: z.number(), articleList: z.array(article) }),
);

/** Any published article with its body (news, performer, museum, enrolment page). */
export const celebrityStyleInfo = endpoint(
  "api/article/celebrityStyleInfo",
  byId,
  z.object({ article: articleWithBody }),
);

export const getRecommendation = endpoint(
  "api/article/getRecommendation",
  noInput,
  z.object({ article: z.array(article) }),
);

export const celebrityStyle = endpoint("api/article/celebrityStyle", noInput, z.object({ list: z.array(performer) }));

/** `type` 0 the museum, 1 the theatre; null when there is no such article. */
export const getMarionetteMuseumOrTheatre = endpoint(
  "api/article/getMarionetteMuseumOrTheatre",
  z.object({ type: wholeNumber("类型不正确", { min: 0, max: 1 }).optional().default(0) }),
  z.object({ article: article.nullable() }),
);

/** The theatre's introduction: its cover and title, the body as `rule`. */
export const theatreIntroduction = endpoint(
  "api/article/theatreIntroduction",
  noInput,
  z.object({ article: z.object({ id: z.number(), title: z.string(), coverImage: z.string() }), rule: z.string() }),
);
