/** api/ums/favorite: a member's favourite articles. */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { endpoint } from "../wire";
import { mark } from "./article";

/** A favourite: `objId` the article's id, `remark2` the member's like of it. */
export const favoriteEntry = z.object({
  objId: z.number(),
  title: z.string(),
  coverImage: z.string(),
  upVote: z.number(),
  remark2: mark,
});
export type FavoriteEntry = z.output<typeof favoriteEntry>;

/** Each call adds the article to the member's favourites or takes it out; `extra2` tells which, `favourite` the new count. */
export const updateUmsMemberFavorite = endpoint(
  "api/ums/favorite/updateUmsMemberFavorite",
  z.object({ id: id("文章编号不正确") }),
  z.object({ extra2: mark, favourite: z.number() }),
);

/** The latest favourited first. */
export const getUmsMemberFavoriteList = endpoint(
  "api/ums/favorite/getUmsMemberFavoriteList",
  z.object({ pageNum, pageSize: pageSize(8) }),
  z.object({ allpage: z.number(), umsMemberFavoriteList: z.array(favoriteEntry) }),
);
