/** api/theatVideo: the 5G theatre's programmes. */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { endpoint } from "../wire";

/**
 * A programme as the lists show it: `coverPhotoUrl` may hold several comma-separated paths;
 * `playType` 0 a recording, 1 live; the price in yuan text ("19.90").
 */
export const theatreVideo = z.object({
  id: z.number(),
  name: z.string(),
  coverPhotoUrl: z.string(),
  playType: z.number(),
  videoDescribe: z.string(),
  promotionPrice: z.string(),
});
export type TheatreVideo = z.output<typeof theatreVideo>;

/**
 * The programme itself: `videoUrl` the signed link to the whole programme for a member whose purchase
 * is still valid, its trial cut for anyone else; the score out of 10.
 */
export const theatreVideoDetail = theatreVideo.extend({
  videoUrl: z.string(),
  videoScore: z.number(),
  /** Genres, comma-separated. */
  type: z.string(),
  introduction: z.string(),
  hasBuy: z.boolean(),
});
export type TheatreVideoDetail = z.output<typeof theatreVideoDetail>;

export const getTheatreVideoList = endpoint(
  "api/theatVideo/getTheatreVideoList",
  z.object({ pageNum, pageSize: pageSize(6, 20) }),
  z.object({ allpage: z.number(), videoList: z.array(theatreVideo) }),
);

/** The programme, the address to play (the same as its `videoUrl`) and up to six others. */
export const getTheatreVideoDetail = endpoint(
  "api/theatVideo/getTheatreVideoDetail",
  z.object({ id: id("节目编号不正确") }),
  z.object({ video: theatreVideoDetail, video_link: z.string(), videoList: z.array(theatreVideo) }),
);
