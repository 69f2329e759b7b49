/**
 * The door page's model: the show and door chosen, the book of the show (kept in localStorage so a
 * reload or a drop loses nothing), each scan answered by the server while it answers quickly and by
 * the book otherwise, and the queue sent every few seconds. The page is a thin view over it.
 */
import {
  doorScan,
  doorShows,
  doorSync,
  doorTickets,
  type DoorShow,
  type ScanAnswer,
} from "../../../src/contract/staff/door";
import { call } from "../../api";
import {
  bookKey,
  judgeOffline,
  newBook,
  nextSync,
  noteOnline,
  readBook,
  refreshBook,
  settleSync,
  type DoorBook,
} from "./doorBook";

/** How long a scan waits for the server before the phone judges it alone. */
export const ONLINE_WAIT_MS = 800;
/** How often the queue goes out (and earlier scans are asked about again), and the list is read afresh. */
const SYNC_EVERY_MS = 5_000;
const REFRESH_EVERY_MS = 60_000;
/** A code the camera keeps seeing is answered once, until it has been out of sight this long. */
export const SAME_CODE_MS = 4_000;

const DOOR_NAME_KEY = "orvanta-door-name";

export const RESULT_TEXT: Record<ScanAnswer["result"], string> = {
  admitted: "可以入场",
  already: "已入场，请勿重复检票",
  "other-show": "非本场次门票",
  refunded: "该票已退票",
  unknown: "无效票码",
};

export interface ShownAnswer extends ScanAnswer {
  code: string;
  /** Judged on the phone while the server could not be reached. */
  offline: boolean;
  /** From reading the code to showing the answer. */
  ms: number;
}

function scanId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The server's answer, or null when it could not be reached (no network, a gateway down, too slow). */
type Reached<T> = { ok: true; data: T } | { ok: false; status: number; msg: string } | null;

async function within<T>(
  work: Promise<{ ok: true; data: T } | { ok: false; status: number; msg: string }>,
  ms: number,
): Promise<Reached<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  const answer = await Promise.race([work, late]);
  clearTimeout(timer);
  if (answer && !answer.ok && (answer.status === 0 || answer.status >= 500)) return null;
  return answer;
}

export class DoorDesk {
  shows: DoorShow[] = [];
  showsLoading = false;
  showId = 0;
  door = "";
  book: DoorBook | null = null;
  bookLoading = false;
  timeZone = "Asia/Shanghai";
  online = true;
  /** The last sync or download, ISO. */
  heardAt = "";
  answer: ShownAnswer | null = null;
  busy = false;
  notice = "";

  private timer: ReturnType<typeof setInterval> | null = null;
  private lastRefresh = 0;
  private lastCode = "";
  private lastSeen = 0;
  private syncing = false;

  constructor(private readonly storage: Storage) {
    this.door = storage.getItem(DOOR_NAME_KEY) ?? "";
  }

  get show(): DoorShow | undefined {
    return this.shows.find((s) => s.id === this.showId);
  }

  get queued(): number {
    return this.book?.queue.length ?? 0;
  }

  setDoor(name: string): void {
    this.door = name.trim().slice(0, 20);
    this.storage.setItem(DOOR_NAME_KEY, this.door);
  }

  async loadShows(): Promise<void> {
    this.showsLoading = true;
    const answer = await call(doorShows);
    this.showsLoading = false;
    if (answer.ok) this.shows = answer.data.shows;
    else this.notice = answer.status === 0 ? "网络不可用，无法读取场次；已下载的场次仍可检票" : answer.msg;
  }

  /** Downloads the show's tickets; through a drop, the book kept from before serves. */
  async chooseShow(showId: number): Promise<void> {
    this.showId = showId;
    this.answer = null;
    this.bookLoading = true;
    const kept = readBook(this.storage.getItem(bookKey(showId)), showId);
    const answer = await call(doorTickets, { params: { id: showId } });
    this.bookLoading = false;
    if (answer.ok) {
      const { tickets, admitted, sold, show, timeZone, at } = answer.data;
      if (!this.shows.some((s) => s.id === show.id)) this.shows = [...this.shows, show];
      this.timeZone = timeZone;
      this.book = kept ? refreshBook(kept, tickets, { admitted, sold }) : newBook(showId, tickets, { admitted, sold });
      this.online = true;
      this.heardAt = at;
      this.lastRefresh = Date.now();
      this.keep();
    } else if (kept) {
      this.book = kept;
      this.online = false;
      this.notice = "网络不可用：使用此前下载的票单离线检票";
    } else {
      this.book = null;
      this.notice = answer.status === 0 ? "网络不可用，请联网后下载本场票单" : answer.msg;
    }
    this.startSyncing();
  }

  /** A code read by the camera: the same one held up again is answered once. */
  async scanned(code: string, readAt: number): Promise<void> {
    const text = code.trim();
    // Read again while the last answer is on its way: the next frame will bring it back.
    if (this.busy) return;
    if (text === this.lastCode && readAt - this.lastSeen < SAME_CODE_MS) {
      this.lastSeen = readAt;
      return;
    }
    this.lastCode = text;
    this.lastSeen = readAt;
    await this.submit(text, readAt);
  }

  /** Answers one code: the server's word when it comes quickly, else the phone's own. */
  async submit(code: string, startedAt = performance.now()): Promise<void> {
    const text = code.trim();
    if (!this.book || !this.door || text === "" || this.busy) return;
    this.busy = true;
    const scan = { id: scanId(), code: text, door: this.door, at: new Date().toISOString() };
    try {
      const answer =
        this.online && navigator.onLine !== false
          ? await within(call(doorScan, { body: { showId: this.book.showId, ...scan } }), ONLINE_WAIT_MS)
          : null;
      if (answer?.ok) {
        this.book = noteOnline(this.book, scan, answer.data);
        this.show_(answer.data, text, false, startedAt);
      } else if (answer && !answer.ok) {
        this.notice = answer.msg;
        this.answer = null;
      } else {
        this.online = false;
        const judged = judgeOffline(this.book, scan);
        this.book = judged.book;
        this.show_(judged.answer, text, true, startedAt);
      }
      this.keep();
    } finally {
      this.busy = false;
    }
  }

  private show_(answer: ScanAnswer, code: string, offline: boolean, startedAt: number): void {
    this.notice = "";
    this.answer = { ...answer, code, offline, ms: Math.round(performance.now() - startedAt) };
  }

  /** Sends the queue (a batch at a time) and asks again about earlier admissions; reads the list afresh now and then. */
  async sync(): Promise<void> {
    if (!this.book || this.syncing) return;
    this.syncing = true;
    try {
      for (let round = 0; round < 10; round++) {
        const batch = nextSync(this.book);
        const answer = await within(call(doorSync, { body: batch }), 10_000);
        if (!answer) {
          this.online = false;
          return;
        }
        if (!answer.ok) {
          this.notice = answer.msg;
          return;
        }
        this.book = settleSync(this.book, batch.scans, answer.data);
        this.online = true;
        this.heardAt = new Date().toISOString();
        this.keep();
        if (this.book.queue.length === 0) break;
      }
      if (Date.now() - this.lastRefresh > REFRESH_EVERY_MS) await this.refresh();
    } finally {
      this.syncing = false;
    }
  }

  private async refresh(): Promise<void> {
    if (!this.book) return;
    const answer = await call(doorTickets, { params: { id: this.book.showId } });
    if (!answer.ok || !this.book) return;
    this.lastRefresh = Date.now();
    this.book = refreshBook(this.book, answer.data.tickets, { admitted: answer.data.admitted, sold: answer.data.sold });
    this.keep();
  }

  private keep(): void {
    if (!this.book) return;
    try {
      this.storage.setItem(bookKey(this.book.showId), JSON.stringify(this.book));
    } catch {
      this.notice = "手机存储空间不足，离线记录可能无法保存";
    }
  }

  startSyncing(): void {
    this.stopSyncing();
    this.timer = setInterval(() => void this.sync(), SYNC_EVERY_MS);
  }

  stopSyncing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** An instant on the theatre's clock, "hh:mm:ss", with the date when it is not today there. */
  clock(iso: string | undefined): string {
    if (!iso) return "";
    const at = new Date(iso);
    if (Number.isNaN(at.getTime())) return "";
    const zone = { timeZone: this.timeZone, hour12: false } as const;
    const dayOf = (d: Date) =>
      new Intl.DateTimeFormat("zh-CN", { ...zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(d);
    const time = new Intl.DateTimeFormat("zh-CN", {
      ...zone,
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    }).format(at);
    return dayOf(at) === dayOf(new Date()) ? time : `${dayOf(at)} ${time}`;
  }
}
