/**
 * Built relay answers kept per server process and checked against the version numbers in
 * tk_versions: on SQLite on every request (one small query); on PostgreSQL a version read is
 * trusted for VERSION_TRUST_MS and only while this process has finished no write since (so a read
 * after a write answered here always reads again), which bounds how long another process's write
 * goes unseen. The hall layout (seats, names, classes, prices) is kept
 * per catalogue version with each seat's record already serialised around its status; the statuses
 * are read as a narrow projection and the serialised answer is kept per sale version until the
 * earliest live hold in it lapses, when its seats read free again without any write. Answers are
 * kept as UTF-8 bytes, so sending one neither measures nor encodes a long string again.
 */
import zlib from "node:zlib";
import { performance } from "node:perf_hooks";
import type { Selectable } from "kysely";
import { platformPaths, seat } from "../../../src/contract/endpoints/theatre";
import type { TicketUnit } from "../../../src/contract/records";
import type { Db } from "../db/database";
import { isPostgres } from "../db/dialect";
import { writeEpochOf } from "../db/writeEpoch";
import { compiledOnce } from "./compiledOnce";
import { listPerformances, salesCutoff, SEAT_FREE, SEAT_HELD, type PlatformView } from "./platform";
import type { FetchMethodsTable, PerformancesTable, ShowsTable } from "./tables";

export interface Versions {
  catalogue: number;
  sale: number;
}

const versionsQuery = compiledOnce((db: Db, ...scopes: string[]) =>
  db.selectFrom("tk_versions").select(["scope", "version"]).where("scope", "in", scopes),
);

/**
 * How long a version read on PostgreSQL answers for, in milliseconds: a write of another process
 * shows after at most this long (or at once after any write of this one).
 */
export const VERSION_TRUST_MS = 5;

/**
 * Rows a show's sale version is spread over on PostgreSQL (`sale:<showId>/<k>`, one per writing
 * transaction's pick), so the orders of one show do not all wait for one row; its version is their sum.
 */
export const SALE_SHARDS = 16;

/** SQLite writes one at a time and keeps the one row per show. */
const saleScopes = (db: Db, showId: number) =>
  isPostgres(db)
    ? [`sale:${showId}`, ...Array.from({ length: SALE_SHARDS }, (_, k) => `sale:${showId}/${k}`)]
    : [`sale:${showId}`];

/** The catalogue version, and the sale version of `showId` when given. */
export async function readVersions(db: Db, showId?: number): Promise<Versions> {
  const { rows } =
    showId === undefined
      ? await versionsQuery(db, "catalogue", "catalogue", "catalogue")
      : await versionsQuery(db, "sale", "catalogue", ...saleScopes(db, showId));
  let catalogue = 0;
  let sale = 0;
  for (const r of rows) {
    if (r.scope === "catalogue") catalogue = Number(r.version);
    else sale += Number(r.version);
  }
  return { catalogue, sale };
}

/** One area's seats in map order, each record split where its status goes. */
interface AreaLayout {
  ids: number[];
  before: string[];
  after: string[];
}

interface SaleState {
  versions: Versions;
  /** ISO time of the earliest live hold's end; null when none. */
  validUntil: string | null;
  statuses: number[];
  seats?: Buffer;
  seatStatus?: Buffer;
}

/** Facts about a show an order needs, none of which a sale changes. */
export interface ShowFacts {
  show: Selectable<ShowsTable>;
  performance: Selectable<PerformancesTable> | undefined;
  ways: Map<number, Selectable<FetchMethodsTable>>;
  /** The show's units as the pricing module reads them (yuan), in platform order. */
  units: TicketUnit[];
  /** Price class of each seat of the show. */
  unitOfSeat: Map<number, number>;
}

/** Entries kept per kind before the oldest are dropped: keys come from callers' ids. */
const MAX_ENTRIES = 64;

function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (map.size >= MAX_ENTRIES && !map.has(key)) map.delete(map.keys().next().value as K);
  map.set(key, value);
  return value;
}

const SUCCESS_DATA = '{"success":true,"data":[';
/** Where a serialised seat record's status begins. */
const STATUS_FIELD = '"seatStatus":';

export class AnswerCache {
  private catalogue = -1;
  private layouts = new Map<string, AreaLayout>();
  private facts = new Map<number, ShowFacts>();
  /** Reads of a show's facts under way, by catalogue version and show; each leaves once done. */
  private readingFacts = new Map<string, Promise<ShowFacts | null>>();
  private pages = new Map<string, { json: Buffer; until: string | null }>();
  private sales = new Map<string, SaleState>();
  private answers = new Map<string, { sale: number; json: Buffer; until: string | null }>();

  /** PostgreSQL: versions read lately, by scope list, with the write count and time they were read at. */
  private read = new Map<string, { versions: Versions; epoch: number; at: number }>();

  constructor(private readonly db: Db) {}

  /** The versions to check against: read again unless a recent read is still trusted (see VERSION_TRUST_MS). */
  private async versions(showId?: number): Promise<Versions> {
    const epoch = writeEpochOf(this.db);
    if (epoch === undefined) return readVersions(this.db, showId);
    const key = String(showId ?? "");
    const known = this.read.get(key);
    const at = performance.now();
    if (known && known.epoch === epoch && at - known.at < VERSION_TRUST_MS) return known.versions;
    const versions = await readVersions(this.db, showId);
    remember(this.read, key, { versions, epoch, at });
    return versions;
  }

  /** Drops everything built on an older catalogue. */
  private atCatalogue(version: number): void {
    if (version === this.catalogue) return;
    this.catalogue = version;
    this.layouts.clear();
    this.facts.clear();
    this.pages.clear();
    this.sales.clear();
    this.answers.clear();
  }

  /**
   * A serialised answer kept per catalogue version (and the sale version of `showId` when given)
   * while `moment` lies before the `until` its build gave: a time text of the same kind (show
   * times against the sales cutoff, ISO times against now), null for no end. A missing object is
   * answered null and not kept.
   */
  async answer(
    key: string,
    showId: number | undefined,
    moment: string,
    build: () => Promise<{ answer: object; until: string | null } | null>,
  ): Promise<Buffer | null> {
    const versions = await this.versions(showId);
    this.atCatalogue(versions.catalogue);
    const known = this.answers.get(key);
    if (known && known.sale === versions.sale && (known.until === null || moment < known.until)) return known.json;
    const built = await build();
    if (!built) return null;
    return remember(this.answers, key, {
      sale: versions.sale,
      json: Buffer.from(JSON.stringify(built.answer)),
      until: built.until,
    }).json;
  }

  private async layout(showId: number, areaId: number): Promise<AreaLayout | null> {
    const key = `${showId}:${areaId}`;
    const known = this.layouts.get(key);
    if (known) return known;
    const area = await this.db
      .selectFrom("tk_areas")
      .select("id")
      .where("id", "=", areaId)
      .where("show_id", "=", showId)
      .executeTakeFirst();
    if (!area) return null;
    const units = new Map(
      (
        await this.db
          .selectFrom("tk_ticket_units")
          .select(["id", "ticket_price_fen", "rgb"])
          .where("show_id", "=", showId)
          .execute()
      ).map((u) => [u.id, u]),
    );
    const rows = await this.db
      .selectFrom("tk_seats")
      .select(["id", "x", "y", "row_label", "col_label", "seat_name", "ticket_unit_id"])
      .where("show_id", "=", showId)
      .where("area_id", "=", areaId)
      .orderBy("y")
      .orderBy("x")
      .execute();
    const built: AreaLayout = { ids: [], before: [], after: [] };
    for (const r of rows) {
      const unit = units.get(r.ticket_unit_id);
      // Checked as the seat record it will be sent as, once per layout; the status goes in its place per sale change.
      const record = seat.parse({
        seatId: r.id,
        x: r.x,
        y: r.y,
        row: r.row_label,
        col: r.col_label,
        seatName: r.seat_name,
        seatStatus: SEAT_FREE,
        ticketPrice: (unit?.ticket_price_fen ?? 0) / 100,
        ticketUnitId: r.ticket_unit_id,
        ticketRgb: unit?.rgb ?? "",
      });
      const json = JSON.stringify(record);
      // Texts cannot hold the field's name unescaped, so its first place is the field itself.
      const status = json.indexOf(STATUS_FIELD) + STATUS_FIELD.length;
      built.ids.push(r.id);
      built.before.push(json.slice(0, status));
      built.after.push(json.slice(status + String(SEAT_FREE).length));
    }
    return remember(this.layouts, key, built);
  }

  /** The statuses of an area's seats at `now`, built again after any sale change or the end of a hold in it. */
  private async saleState(
    showId: number,
    areaId: number,
    now: Date,
  ): Promise<{ layout: AreaLayout; state: SaleState } | null> {
    const versions = await this.versions(showId);
    this.atCatalogue(versions.catalogue);
    const layout = await this.layout(showId, areaId);
    if (!layout) return null;
    const key = `${showId}:${areaId}`;
    const nowIso = now.toISOString();
    const known = this.sales.get(key);
    if (known && known.versions.sale === versions.sale && (known.validUntil === null || nowIso < known.validUntil))
      return { layout, state: known };

    const rows = await this.db
      .selectFrom("tk_seats as s")
      .leftJoin("tk_seat_holds as h", (join) =>
        join.onRef("h.show_id", "=", "s.show_id").onRef("h.seat_id", "=", "s.id"),
      )
      .select(["s.id", "s.status", "h.expires_at"])
      .where("s.show_id", "=", showId)
      .where("s.area_id", "=", areaId)
      .execute();
    const statusOf = new Map<number, number>();
    let validUntil: string | null = null;
    for (const r of rows) {
      const held = r.status === SEAT_FREE && r.expires_at !== null && r.expires_at > nowIso;
      if (held && (validUntil === null || r.expires_at! < validUntil)) validUntil = r.expires_at;
      statusOf.set(r.id, held ? SEAT_HELD : r.status);
    }
    const state: SaleState = { versions, validUntil, statuses: layout.ids.map((id) => statusOf.get(id) ?? SEAT_FREE) };
    return { layout, state: remember(this.sales, key, state) };
  }

  /** The serialised answer of `info/{showId}/{areaId}/seats`, or null for an area not of the show. */
  async seatsAnswer(showId: number, areaId: number, now: Date): Promise<Buffer | null> {
    const found = await this.saleState(showId, areaId, now);
    if (!found) return null;
    const { layout, state } = found;
    if (state.seats === undefined) {
      const parts = layout.ids.map((_, i) => layout.before[i] + state.statuses[i] + layout.after[i]);
      state.seats = Buffer.from(`${SUCCESS_DATA}${parts.join(",")}]}`);
    }
    return state.seats;
  }

  /** The serialised answer of `info/{showId}/{areaId}/seatStatus`, or null for an area not of the show. */
  async seatStatusAnswer(showId: number, areaId: number, now: Date): Promise<Buffer | null> {
    const found = await this.saleState(showId, areaId, now);
    if (!found) return null;
    const { layout, state } = found;
    if (state.seatStatus === undefined) {
      const parts = layout.ids.map((id, i) => `{"seatId":${id},"seatStatus":${state.statuses[i]}}`);
      state.seatStatus = Buffer.from(`${SUCCESS_DATA}${parts.join(",")}]}`);
    }
    return state.seatStatus;
  }

  /**
   * The serialised page of `info/{venue}/performances`. Besides the catalogue, only the time moves
   * it (a show's start passing the sales cutoff changes its performance's run), so a page is kept
   * until the next such start.
   */
  async performancesAnswer(pageNo: number, pageSize: number, view: PlatformView): Promise<Buffer> {
    const versions = await this.versions();
    this.atCatalogue(versions.catalogue);
    const key = `${pageNo}:${pageSize}`;
    const cutoff = salesCutoff(view.now, view.salesCloseMinutes);
    const known = this.pages.get(key);
    if (known && (known.until === null || cutoff < known.until)) return known.json;
    const page = await listPerformances(this.db, pageNo, pageSize, view);
    const ids = page.data.map((p) => Number(p.performanceId));
    const next = ids.length
      ? await this.db
          .selectFrom("tk_shows")
          .select((eb) => eb.fn.min<string>("start_time").as("at"))
          .where("performance_id", "in", ids)
          .where("start_time", ">", cutoff)
          .executeTakeFirst()
      : undefined;
    const json = Buffer.from(
      JSON.stringify(
        platformPaths.performances.success.parse({ success: true, data: page.data, paging: { hasMore: page.hasMore } }),
      ),
    );
    return remember(this.pages, key, { json, until: next?.at ?? null }).json;
  }

  /**
   * Whatever an order reads about its show, for the given catalogue version; null for an unknown
   * show. Orders arriving together for a show not read yet (a sale opening, a catalogue change)
   * share one read of it rather than each reading its whole hall.
   */
  async showFacts(catalogue: number, showId: number): Promise<ShowFacts | null> {
    this.atCatalogue(catalogue);
    const known = this.facts.get(showId);
    if (known) return known;
    const key = `${catalogue}:${showId}`;
    let pending = this.readingFacts.get(key);
    if (!pending) {
      pending = this.readFacts(showId).finally(() => this.readingFacts.delete(key));
      this.readingFacts.set(key, pending);
    }
    const facts = await pending;
    // Kept only while its catalogue is still the one the cache holds.
    return facts && this.catalogue === catalogue ? remember(this.facts, showId, facts) : facts;
  }

  /** A show's facts as last read, with the catalogue version they are of; null when none are kept. */
  cachedFacts(showId: number): { facts: ShowFacts; catalogue: number } | null {
    const facts = this.facts.get(showId);
    return facts ? { facts, catalogue: this.catalogue } : null;
  }

  private async readFacts(showId: number): Promise<ShowFacts | null> {
    const show = await this.db.selectFrom("tk_shows").selectAll().where("id", "=", showId).executeTakeFirst();
    if (!show) return null;
    const performance = await this.db
      .selectFrom("tk_performances")
      .selectAll()
      .where("id", "=", show.performance_id)
      .executeTakeFirst();
    const ways = new Map(
      (await this.db.selectFrom("tk_fetch_methods").selectAll().where("show_id", "=", showId).execute()).map((w) => [
        w.id,
        w,
      ]),
    );
    const unitRows = await this.db
      .selectFrom("tk_ticket_units")
      .selectAll()
      .where("show_id", "=", showId)
      .orderBy("sort")
      .orderBy("id")
      .execute();
    const units: TicketUnit[] = unitRows.map((u) => ({
      ticketUnitId: u.id,
      ticketPrice: u.ticket_price_fen / 100,
      sellPriceList: (JSON.parse(u.sell_prices_fen) as number[]).map((fen) => fen / 100),
      rgb: u.rgb,
      baseTicketUnitId: u.base_ticket_unit_id ?? 0,
      setNumber: u.set_number ?? undefined,
      currentAmount: 0,
    }));
    const seats = await this.db
      .selectFrom("tk_seats")
      .select(["id", "ticket_unit_id"])
      .where("show_id", "=", showId)
      .execute();
    return {
      show,
      performance,
      ways,
      units,
      unitOfSeat: new Map(seats.map((s) => [s.id, s.ticket_unit_id])),
    };
  }
}

const caches = new WeakMap<Db, AnswerCache>();

/** The cache of the server process that owns `db` (one per database handle). */
export function answerCacheOf(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new AnswerCache(db)));
  return cache;
}

/** Answers below this size leave uncompressed, as the server's other answers do. */
const COMPRESS_FROM = 1024;
const compressed = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

/** The encoding a client accepts that we send, Brotli before gzip; null for none (q=0 refuses one). */
export function acceptedEncoding(header: string | undefined): "br" | "gzip" | null {
  const accepted = new Set<string>();
  for (const part of (header ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((t) => t.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted.has("br") ? "br" : accepted.has("gzip") ? "gzip" : null;
}

/**
 * A cached answer in the encoding the client asked for, compressed once per built answer rather
 * than on every request (a seat map is compressed again only after its statuses changed).
 */
export function encodedAnswer(
  json: Buffer,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding: "br" | "gzip" | null } {
  const encoding = json.length >= COMPRESS_FROM ? acceptedEncoding(acceptEncoding) : null;
  if (!encoding) return { body: json, encoding: null };
  let kept = compressed.get(json);
  if (!kept) compressed.set(json, (kept = {}));
  kept[encoding] ??=
    encoding === "br"
      ? zlib.brotliCompressSync(json, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length },
        })
      : zlib.gzipSync(json, { level: 6 });
  return { body: kept[encoding], encoding };
}
