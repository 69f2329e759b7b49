/**
 * The relay to the ticketing platform, as app and server must agree on it: the headers' fixed values,
 * the two relay endpoints and every platform path the app calls. The app's gateway sends only these
 * paths and the server's relay answers only these, each by its name.
 */
export const RELAY_AUTH_METHOD = "MYSHOW";
export const RELAY_PATH_PREFIX = "/myshow/open/api//";
export const RELAY_GET = "api/theatre/callGet";
export const RELAY_POST = "api/theatre/callPost";

export type PlatformVerb = "GET" | "POST";

export type PlatformPathName =
  | "performances"
  | "performance"
  | "shows"
  | "ticketUnits"
  | "areas"
  | "fetchTicketMethods"
  | "seats"
  | "seatStatus"
  | "orderCreate"
  | "orderDetail";

/** An id as a path writes it. */
type IdText = string | number;

/** The text of each platform path, for typing a call by the path it names. */
export interface PlatformPathText {
  performances: "info/2/performances";
  performance: `info/${IdText}/performance`;
  shows: `info/${IdText}/shows`;
  ticketUnits: `info/${IdText}/ticketunits`;
  areas: `info/${IdText}/areas`;
  fetchTicketMethods: `info/${IdText}/fetchTicketMethods`;
  seats: `info/${IdText}/${IdText}/seats`;
  seatStatus: `info/${IdText}/${IdText}/seatStatus`;
  orderCreate: "order/create";
  orderDetail: `order/${IdText}/detail`;
}

/** The name of the platform path `P`, asked with `V`. */
export type PlatformPathNameOf<P extends string, V extends PlatformVerb = PlatformVerb> = {
  [N in PlatformPathName]: P extends PlatformPathText[N] ? (V extends PlatformVerbOf[N] ? N : never) : never;
}[PlatformPathName];

export interface PlatformVerbOf {
  performances: "GET";
  performance: "GET";
  shows: "GET";
  ticketUnits: "GET";
  areas: "GET";
  fetchTicketMethods: "GET";
  seats: "GET";
  seatStatus: "GET";
  orderCreate: "POST";
  orderDetail: "GET";
}

/** Every platform path asked with `V`, as a text pattern. */
export type PlatformPathFor<V extends PlatformVerb> = {
  [N in PlatformPathName]: PlatformVerbOf[N] extends V ? PlatformPathText[N] : never;
}[PlatformPathName];

export interface PlatformPath {
  name: PlatformPathName;
  verb: PlatformVerb;
  /** Whole-path pattern; each capture group is one id, in path order. */
  pattern: RegExp;
}

// Ids are digits only, so a value taken from a route or an answer can never change which platform path is asked.
const ID = String.raw`(\d{1,18})`;
const path = <N extends PlatformPathName>(name: N, verb: PlatformVerbOf[N], source: string): PlatformPath => ({
  name,
  verb,
  pattern: new RegExp(`^${source}$`),
});

export const PLATFORM_PATHS: readonly PlatformPath[] = [
  path("performances", "GET", String.raw`info\/2\/performances`),
  path("performance", "GET", String.raw`info\/${ID}\/performance`),
  path("shows", "GET", String.raw`info\/${ID}\/shows`),
  path("ticketUnits", "GET", String.raw`info\/${ID}\/ticketunits`),
  path("areas", "GET", String.raw`info\/${ID}\/areas`),
  path("fetchTicketMethods", "GET", String.raw`info\/${ID}\/fetchTicketMethods`),
  path("seats", "GET", String.raw`info\/${ID}\/${ID}\/seats`),
  path("seatStatus", "GET", String.raw`info\/${ID}\/${ID}\/seatStatus`),
  path("orderCreate", "POST", String.raw`order\/create`),
  path("orderDetail", "GET", String.raw`order\/${ID}\/detail`),
];

export interface PlatformPathMatch {
  name: PlatformPathName;
  /** The path's ids as digit texts, in path order (show before area). */
  ids: string[];
}

/** The named platform path that `path` asked with `verb` is, or null when it is none. */
export function matchPlatformPath(path: string, verb: string): PlatformPathMatch | null {
  for (const p of PLATFORM_PATHS) {
    if (p.verb !== verb) continue;
    const m = p.pattern.exec(path);
    if (m) return { name: p.name, ids: m.slice(1) };
  }
  return null;
}

export function isPlatformPath(path: string, verb: string): boolean {
  return matchPlatformPath(path, verb) !== null;
}

/** An id fit for a platform path: digits only. */
export function isPlatformId(id: unknown): boolean {
  return (
    (typeof id === "number" && Number.isSafeInteger(id) && id >= 0) || (typeof id === "string" && /^\d{1,18}$/.test(id))
  );
}
