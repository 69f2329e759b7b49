import type { Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import type { TheatreVideo } from "../../contract/endpoints/video";

export const VIDEO_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
export const VIDEO_DETAIL = "pages/trend/theater_detail";

/** A programme of the list, its play type as the badge reads it. */
export type ProgrammeCard = Omit<TheatreVideo, "playType"> & { playType: string };

/**
 * A cover field: one containing the lower-case scheme name is used whole, commas included;
 * otherwise its first comma-separated path is put after the file host.
 */
export function coverUrl(host: string, value: string): string {
  if (value === "") return "";
  return value.includes("http") ? value : host + value.split(",")[0];
}

/** "录播" for a recording, "直播" for a live show, nothing otherwise. */
export function playTypeText(playType: number): string {
  return playType === 0 ? "录播" : playType === 1 ? "直播" : "";
}

/** The 5G theatre's programmes, six a page. */
export default class Theater5gScreen extends PagedScreen<ProgrammeCard> {
  pageSize = 6;

  get itemlist(): ProgrammeCard[] {
    return this.paged.list;
  }

  onOpen(_query: Query): Promise<void> {
    this.paged.fetchPage = (n) => this.getList(n);
    return this.paged.reset();
  }

  async getList(pageNum: number): Promise<Page<ProgrammeCard> | null> {
    const reply = await this.ctx.request.call("api/theatVideo/getTheatreVideoList", {
      pageNum,
      pageSize: this.pageSize,
    });
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return null;
    }
    const host = this.ctx.globals.$host;
    const items = reply.data.videoList.map((v) => ({
      ...v,
      coverPhotoUrl: coverUrl(host, v.coverPhotoUrl),
      playType: playTypeText(v.playType),
    }));
    return { items, allpage: reply.data.allpage };
  }

  open(item: ProgrammeCard): void {
    void this.ctx.nav.push(VIDEO_DETAIL, { id: String(item.id) });
  }
}
