/** share/api: what the share site's page reads; no token, only what is public. */
import { z } from "zod";
import { id } from "../fields";
import { endpoint } from "../wire";
import { article } from "./article";
import { activitySummary } from "./activity";

const byId = z.object({ id: id("编号不正确") });

/** An article without the member's marks and counts. */
export const sharedArticle = article
  .pick({ id: true, title: true, description: true, coverImage: true, createTime: true })
  .extend({ content: z.string() });
export type SharedArticle = z.output<typeof sharedArticle>;

/** An activity with its description, its status on the theatre's clock as the app shows it. */
export const sharedActivity = activitySummary.extend({ content: z.string() });
export type SharedActivity = z.output<typeof sharedActivity>;

export const shareArticle = endpoint("share/api/article", byId, z.object({ article: sharedArticle }));

export const shareActivity = endpoint("share/api/activity", byId, z.object({ activity: sharedActivity }));

/** The enrolment page's fixed texts; its cover from the enrolment article `id` names, "" without one. */
export const shareEnrolment = endpoint(
  "share/api/enrolment",
  z.object({ id: id("编号不正确").optional() }),
  z.object({
    title: z.string(),
    heading: z.string(),
    present: z.string(),
    lessons: z.array(z.string()),
    content: z.string(),
    courseName: z.string(),
    coverImage: z.string(),
  }),
);
