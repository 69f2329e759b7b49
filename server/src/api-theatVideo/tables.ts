import type { Generated } from "kysely";

/** The 5G theatre's programmes; the price in fen, the score in tenths. */
export interface TheatreVideosTable {
  id: Generated<number>;
  name: string;
  cover_photo_url: Generated<string>;
  /** 0 recorded, 1 live. */
  play_type: Generated<number>;
  video_describe: Generated<string>;
  /** Media file names: the whole programme (buyers only) and its trial cut. */
  full_media: string;
  trial_media: string;
  score_tenths: Generated<number>;
  type: Generated<string>;
  /** Synopsis as rich text, sanitised when shown. */
  introduction: Generated<string>;
  promotion_price_fen: Generated<number>;
  position: Generated<number>;
  published: Generated<number>;
  created_at: string;
}

export interface TheatreVideoTables {
  theatre_videos: TheatreVideosTable;
}
