/** api/ums/vote: a member's like of an article. */
import { z } from "zod";
import { id } from "../fields";
import { endpoint } from "../wire";
import { mark } from "./article";

/** Each call likes the article or takes the like back; `extra3` tells which, `upVote` the new count. */
export const updateUmsMemberVote = endpoint(
  "api/ums/vote/updateUmsMemberVote",
  z.object({ id: id("文章编号不正确") }),
  z.object({ extra3: mark, upVote: z.number() }),
);
