import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { BUSY_MSG } from "../../core/envelope";
import { phoneGate } from "../../core/gates";
import type { TheatreVideo, TheatreVideoDetail } from "../../contract/endpoints/video";
import { coverUrl, VIDEO_DETAIL } from "./theater_5g";

export const PLAYER_ID = "myVideo";
/** Seconds a member who has not bought a programme may watch. */
export const TRIAL_SECONDS = 180;
export const VALIDITY_NOTICE = "此视频自购买日起七日内有效\n购买后请在有效期内尽快观看！";

export type Star = "filled" | "outline-red" | "outline-grey";

/** Star k of five is filled at a score of 2k, a red outline at 2k − 1, grey below. */
export function stars(s: number): Star[] {
  return [1, 2, 3, 4, 5].map((k) => (s >= 2 * k ? "filled" : s >= 2 * k - 1 ? "outline-red" : "outline-grey"));
}

/** The first comma of the genre text becomes " 、"; further commas stay. */
export function typeText(type: string): string {
  return type.replace(",", " 、");
}

/**
 * The address to play: the detail's `video_link` when `videoUrl` is empty; a full address as it is;
 * otherwise its first comma-separated path after the video base address.
 */
export function playUrl(videoBase: string, videoUrl: string, link: string): string {
  if (videoUrl === "") return link;
  if (videoUrl.includes("http")) return videoUrl;
  return videoBase + videoUrl.split(",")[0];
}

/** One programme: player or the trial-ended offer, rating, genres, synopsis and recommendations. */
export default class TheaterDetailScreen extends Screen {
  id = "";
  /** Empty until the programme came. */
  video: Partial<TheatreVideoDetail> = {};
  video_list: TheatreVideo[] = [];
  score = 7;
  if_show = true;
  jianjie = false;
  isLoad = false;
  paying = new BusyFlag();

  get hasBuy(): boolean {
    return this.video.hasBuy === true;
  }

  get stars(): Star[] {
    return stars(this.score);
  }

  onOpen(query: Query): Promise<void> | void {
    if (!query.id) {
      this.ctx.ui.toast({ title: "网络繁忙", icon: "none" });
      return;
    }
    this.id = query.id;
    return this.getVideoDetail();
  }

  async getVideoDetail(): Promise<void> {
    const reply = await this.ctx.request.call("api/theatVideo/getTheatreVideoDetail", { id: this.id });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const host = this.ctx.globals.$host;
    const { video, video_link, videoList } = reply.data;
    this.ctx.nav.setTitle(video.name);
    this.video = {
      ...video,
      coverPhotoUrl: coverUrl(host, video.coverPhotoUrl),
      videoUrl: playUrl(this.ctx.settings.videoBaseUrl, video.videoUrl, video_link),
      type: typeText(video.type),
    };
    this.score = video.videoScore;
    this.video_list = videoList.map((v) => ({ ...v, coverPhotoUrl: coverUrl(host, v.coverPhotoUrl) }));
    this.isLoad = true;
    if (this.hasBuy) await this.ctx.ui.modal({ title: "提示", content: VALIDITY_NOTICE });
  }

  /** At each progress report: past the trial, a member who has not bought it gets the offer instead. */
  timeUpdate(seconds: number): void {
    if (this.hasBuy || !this.if_show || !(Number(seconds) >= TRIAL_SECONDS)) return;
    this.ctx.video.requestFullScreen(PLAYER_ID, 0);
    this.ctx.video.exitFullScreen(PLAYER_ID);
    this.ctx.video.pause(PLAYER_ID);
    this.if_show = false;
  }

  jianjie_change(): void {
    this.jianjie = !this.jianjie;
  }

  goto(item: TheatreVideo): void {
    void this.ctx.nav.replace(VIDEO_DETAIL, { id: String(item.id) });
  }

  async goPay(): Promise<void> {
    if (!this.isLoad) return;
    await this.paying.run(async () => {
      if ((await phoneGate(this.ctx)) !== "bound") return;
      await this.ctx.nav.replace("/pages/mall/pay", {
        type: "2",
        id: String(this.video.id ?? this.id),
        money: String(this.video.promotionPrice ?? ""),
      });
    });
  }
}
