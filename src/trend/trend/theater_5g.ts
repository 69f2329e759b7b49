import type { Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import type { Page } from "../../core/paging";
import { isRecord } from "./news";
import { PagedScreen } from "../../core/pagedScreen";

export const VIDEO_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
export const VIDEO_DETAIL = "pages/trend/theater_detail";

/** The backend's programme record, fields as they come. */
export interface TheatreVideo {
  id: number | string;
  name?: string;
  coverPhotoUrl?: string;
  playType?: number | string;
  videoDescribe?: string;
  videoUrl?: string;
  videoScore?: number | string;
  type?: string;
  introduction?: string;
  promotionPrice?: number | string;
  hasBuy?: boolean | number | string;
  [field: string]: unknown;
}

/**
 * A cover field: one containing the lower-case scheme name is used whole, commas included;
 * otherwise its first comma-separated path is put after the file host.
 */
export function coverUrl(host: string, value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const text = String(value);
  return text.includes("http") ? text : host + text.split(",")[0];
}

/** "录播" for a recording, "直播" for a live show, nothing otherwise. */
export function playTypeText(playType: unknown): string {
  if (playType === "" || playType === null || playType === undefined) return "";
  const n = Number(playType);
  return n === 0 ? "录播" : n === 1 ? "直播" : "";
}

/** The 5G theatre's programmes, six a page. */
export default class Theater5gScreen extends PagedScreen<TheatreVideo> {
  pageSize = 6;

  get itemlist(): TheatreVideo[] {
    return this.paged.list;
  }

  onOpen(_query: Query): Promise<void> {
    this.paged.fetchPage = (n) => this.getList(n);
    return this.paged.reset();
  }

  async getList(pageNum: number): Promise<Page<TheatreVideo> | null> {
    const reply = await this.ctx.request.call("api/theatVideo/getTheatreVideoList", { pageNum, pageSize: this.pageSize });
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return null;
    }
    const data = isRecord(reply.data) ? reply.data : {};
    const host = this.ctx.globals.$host;
    const raw = Array.isArray(data.videoList) ? data.videoList : [];
    const items = raw.filter(isRecord).map((v) => ({ ...v, coverPhotoUrl: coverUrl(host, v.coverPhotoUrl), playType: playTypeText(v.playType) })) as TheatreVideo[];
    return { items, allpage: Number(data.allpage) || 0 };
  }

  open(item: TheatreVideo): void {
    if (item.id === undefined || item.id === null || item.id === "") return;
    void this.ctx.nav.push(VIDEO_DETAIL, { id: String(item.id) });
  }
}
