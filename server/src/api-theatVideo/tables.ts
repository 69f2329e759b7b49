import type { DB } from "../db/schema.generated";

/**
 * The 5G theatre's programmes; the price in fen, the score in tenths. `play_type` 0 recorded, 1 live;
 * `full_media` and `trial_media` media file names of the whole programme (buyers only) and its trial
 * cut; `introduction` the synopsis as rich text, sanitised when shown.
 */
export type TheatreVideosTable = DB["theatre_videos"];

export interface TheatreVideoTables {
  theatre_videos: TheatreVideosTable;
}
