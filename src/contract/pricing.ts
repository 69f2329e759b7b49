/**
 * Seat pricing, the one pure module that both the app and the server's order/create use, so a choice
 * is priced identically on both sides. All sums are integer fen; platform prices (yuan, number or
 * text) are read exactly with `toFen` (./money).
 *
 * API
 * - `buildPriceClasses(units)`: the show's `TicketUnit` list split into `PriceClass` records (platform
 *   order kept), each with its packages in `two` sorted by `setNumber` (stable), no `two` when none.
 * - `priceClasses(classes)`: prices the current choice (`num` / `codeList` of each class) and answers
 *   `{ totalFen, items, seatIds }`: `items` counts a package once and a loose ticket once per seat,
 *   `seatIds` groups the chosen seat ids by the unit they are sold under, in class order.
 * - `priceSeats(units, seats)`: the whole road for a list of chosen seats `{ seatId, ticketUnitId }`
 *   in choice order (what the server does with an order's seats): seats of an unlisted class add nothing.
 *
 * Rules beyond the plain algorithm: a missing or unreadable count price costs face price × count;
 * of two packages of one class with the same `setNumber` the cheaper applies (the first on a tie);
 * a package without a readable price or with a `setNumber` below 1 is never applied.
 */
import { toFen } from "./money";
import type { Id, SeatInfoEntry, TicketUnit } from "./records";

/** One package of a price class: `sellPriceList` is the price of one package (yuan). */
export interface PackageOption {
  setNumber: number;
  sellPriceList: number | string;
  ticketUnitId: Id;
}

/** A price class of the show with its packages and the current choice. */
export interface PriceClass {
  ticketUnitId: Id;
  ticketPrice: number | string;
  sellPriceList: Array<number | string>;
  rgb: string;
  two?: PackageOption[];
  num?: number;
  codeList?: Id[];
}

export interface PricedChoice {
  totalFen: number;
  items: number;
  seatIds: SeatInfoEntry[];
}

function isPackageUnit(unit: Pick<TicketUnit, "baseTicketUnitId">): boolean {
  const base = unit.baseTicketUnitId as unknown;
  return base !== undefined && base !== null && base !== "" && base !== 0 && base !== "0";
}

/** Ids compare as texts: a number and its text form are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

type UnitLike = Pick<
  TicketUnit,
  "ticketUnitId" | "ticketPrice" | "sellPriceList" | "rgb" | "baseTicketUnitId" | "setNumber"
>;

/** Splits the show's units into price classes with their packages; every count starts afresh. */
export function buildPriceClasses(units: readonly UnitLike[]): PriceClass[] {
  const list = Array.isArray(units) ? units : [];
  const packages = list.filter(isPackageUnit);
  return list
    .filter((u) => !isPackageUnit(u))
    .map((u) => {
      const cls: PriceClass = {
        ticketUnitId: u.ticketUnitId,
        ticketPrice: u.ticketPrice,
        sellPriceList: Array.isArray(u.sellPriceList) ? [...u.sellPriceList] : [],
        rgb: u.rgb,
      };
      const two = packages
        .filter((p) => sameId(p.baseTicketUnitId, u.ticketUnitId))
        .map((p) => ({
          setNumber: Number(p.setNumber),
          sellPriceList: Array.isArray(p.sellPriceList) ? p.sellPriceList[0] : "",
          ticketUnitId: p.ticketUnitId,
        }))
        .sort((a, b) => a.setNumber - b.setNumber);
      if (two.length > 0) cls.two = two;
      return cls;
    });
}

interface Pack {
  size: number;
  fen: number;
  id: Id;
}

/** Usable packages ascending by size, one per size: the cheaper of equal sizes. */
function usablePackages(two: readonly PackageOption[] | undefined): Pack[] {
  const bySize = new Map<number, Pack>();
  for (const p of two ?? []) {
    const size = Number(p.setNumber);
    const fen = toFen(p.sellPriceList);
    if (!Number.isInteger(size) || size < 1 || !Number.isFinite(fen)) continue;
    const known = bySize.get(size);
    if (!known || fen < known.fen) bySize.set(size, { size, fen, id: p.ticketUnitId });
  }
  return [...bySize.values()].sort((a, b) => a.size - b.size);
}

/** The price of n tickets bought together; face × n when the list has no readable entry for n. */
export function countPriceFen(cls: Pick<PriceClass, "ticketPrice" | "sellPriceList">, n: number): number {
  const listed = Array.isArray(cls.sellPriceList) ? toFen(cls.sellPriceList[n - 1]) : NaN;
  if (Number.isFinite(listed)) return listed;
  const face = toFen(cls.ticketPrice);
  if (Number.isFinite(face)) return face * n;
  const single = Array.isArray(cls.sellPriceList) ? toFen(cls.sellPriceList[0]) : NaN;
  return Number.isFinite(single) ? single * n : 0;
}

/** Prices the choice held in each class's `num` and `codeList`. */
export function priceClasses(classes: readonly PriceClass[]): PricedChoice {
  let totalFen = 0;
  let items = 0;
  const seatIds: SeatInfoEntry[] = [];
  const entry = (ticketUnitId: Id, codes: Id[]) => seatIds.push({ ticketUnitId, seatIdList: codes } as SeatInfoEntry);
  const loose = (cls: PriceClass, codes: Id[], n: number) => {
    totalFen += countPriceFen(cls, n);
    items += n;
    entry(cls.ticketUnitId, codes);
  };

  for (const cls of classes) {
    const k = Math.max(0, Math.floor(Number(cls.num) || 0));
    if (k === 0) continue;
    const codes = [...(cls.codeList ?? [])];
    const packs = usablePackages(cls.two);
    if (packs.length === 0 || k === 1) {
      loose(cls, codes, k);
      continue;
    }
    const largest = packs[packs.length - 1];
    const ofSize = (n: number) => packs.find((p) => p.size === n);
    if (k === largest.size) {
      totalFen += largest.fen;
      items += 1;
      entry(largest.id, codes);
    } else if (k < largest.size) {
      const exact = ofSize(k);
      if (exact) {
        totalFen += exact.fen;
        items += 1;
        entry(exact.id, codes);
      } else loose(cls, codes, k);
    } else {
      const divisor = [...packs].reverse().find((p) => k % p.size === 0);
      if (divisor) {
        totalFen += divisor.fen * (k / divisor.size);
        items += k / divisor.size;
        entry(divisor.id, codes);
      } else {
        const m = Math.floor(k / largest.size);
        const taken = m * largest.size;
        const r = k - taken;
        totalFen += largest.fen * m;
        items += m;
        entry(largest.id, codes.slice(0, taken));
        const rest = codes.slice(taken);
        const fits = r >= 2 ? ofSize(r) : undefined;
        if (fits) {
          totalFen += fits.fen;
          items += 1;
          entry(fits.id, rest);
        } else loose(cls, rest, r);
      }
    }
  }
  return { totalFen, items, seatIds };
}

/** Counts the given seats (in choice order) into fresh classes and prices them. */
export function countInto(classes: PriceClass[], seats: ReadonlyArray<{ seatId: Id; ticketUnitId: Id }>): PriceClass[] {
  for (const cls of classes) {
    delete cls.num;
    delete cls.codeList;
  }
  for (const seat of seats) {
    for (const cls of classes) {
      if (!sameId(cls.ticketUnitId, seat.ticketUnitId)) continue;
      cls.num = (cls.num ?? 0) + 1;
      (cls.codeList ??= []).push(seat.seatId);
    }
  }
  return classes;
}

/** Prices a list of chosen seats against the show's units, as order/create does. */
export function priceSeats(
  units: readonly UnitLike[],
  seats: ReadonlyArray<{ seatId: Id; ticketUnitId: Id }>,
): PricedChoice {
  return priceClasses(countInto(buildPriceClasses(units), seats));
}
