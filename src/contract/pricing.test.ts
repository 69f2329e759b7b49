/*
 * Checks seat pricing from a show's units and chosen seats to the total, the item count and the
 * seat ids grouped by unit. Shared fixture units and two small generators supply the input, and a
 * table of choices runs through `priceSeats`, with sums compared as two-decimal text. Further
 * cases hold the arithmetic to exact fen, and a last block looks at the class records before any
 * seat is counted into them.
 */
import { describe, expect, it } from "vitest";
import { formatFen } from "./money";
import { buildPriceClasses, priceSeats } from "./pricing";
import type { TicketUnit } from "./records";

/**
 * Entry n - 1 is the price of n seats together. The steps are an even 100 per seat, so a lower
 * total such as 180.00 for two shows that a package was applied.
 */
const A: TicketUnit = {
  ticketUnitId: 1,
  ticketPrice: 100,
  sellPriceList: [100, 200, 300, 400, 500, 600],
  rgb: "#f00",
  currentAmount: 99,
};
const B: TicketUnit = { ticketUnitId: 2, ticketPrice: 80, sellPriceList: [80, 160], rgb: "#0f0", currentAmount: 99 };
/**
 * `price` buys the whole package, not one seat, and the default `base` ties it to unit 1. The face
 * price of 100 never enters a total, because class building doesn't copy it into the package.
 */
const pack = (id: number, setNumber: number, price: number, base: number | string = 1): TicketUnit => ({
  ticketUnitId: id,
  ticketPrice: 100,
  sellPriceList: [price],
  rgb: "#f00",
  baseTicketUnitId: base,
  setNumber,
  currentAmount: 9,
});
const P2 = pack(12, 2, 180);
/**
 * The base is the text "1" while A's id is the number 1, so the join depends on ids comparing as
 * texts. Without that, four seats would cost 400.00 instead of 350.00.
 */
const P3 = pack(13, 3, 250, "1");

/**
 * `from` shifts the numbering to keep ids distinct between classes: `seatsOf(1, 2, 10)` yields s11
 * for unit 2.
 */
const seatsOf = (n: number, unit: number = 1, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ seatId: `s${from + i + 1}`, ticketUnitId: unit }));
const codes = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`);

describe("pricing a choice", () => {
  // Columns after the name: units, seats, total, items, seat groups. With packages of 2 and 3,
  // four seats become 2 × 180 = 360.00, since a size that divides the count evenly is taken before
  // the largest package plus a remainder. Five has no such divisor, so it splits into 3 + 2: 250 +
  // 180 = 430.00.
  it.each([
    ["no packages, three seats", [A], seatsOf(3), "300.00", 3, [[1, codes(1, 3)]]],
    ["package of 2, two seats", [A, P2], seatsOf(2), "180.00", 1, [[12, codes(1, 2)]]],
    [
      "package of 2, three seats",
      [A, P2],
      seatsOf(3),
      "280.00",
      2,
      [
        [12, codes(1, 2)],
        [1, ["s3"]],
      ],
    ],
    [
      "package of 2, five seats",
      [A, P2],
      seatsOf(5),
      "460.00",
      3,
      [
        [12, codes(1, 4)],
        [1, ["s5"]],
      ],
    ],
    ["package of 2, six seats", [A, P2], seatsOf(6), "540.00", 3, [[12, codes(1, 6)]]],
    ["package of 3, two seats", [A, P3], seatsOf(2), "200.00", 2, [[1, codes(1, 2)]]],
    [
      "package of 3, four seats",
      [A, P3],
      seatsOf(4),
      "350.00",
      2,
      [
        [13, codes(1, 3)],
        [1, ["s4"]],
      ],
    ],
    [
      "package of 3, five seats",
      [A, P3],
      seatsOf(5),
      "450.00",
      3,
      [
        [13, codes(1, 3)],
        [1, ["s4", "s5"]],
      ],
    ],
    ["package of 3, six seats", [A, P3], seatsOf(6), "500.00", 2, [[13, codes(1, 6)]]],
    ["packages of 2 and 3, four seats", [A, P3, P2], seatsOf(4), "360.00", 2, [[12, codes(1, 4)]]],
    [
      "packages of 2 and 3, five seats",
      [A, P3, P2],
      seatsOf(5),
      "430.00",
      2,
      [
        [13, codes(1, 3)],
        [12, ["s4", "s5"]],
      ],
    ],
    ["packages of 2 and 3, six seats", [A, P3, P2], seatsOf(6), "500.00", 2, [[13, codes(1, 6)]]],
    [
      "two classes, in class order",
      [A, B],
      [...seatsOf(1, 2, 10), ...seatsOf(2)],
      "280.00",
      3,
      [
        [1, codes(1, 2)],
        [2, ["s11"]],
      ],
    ],
    [
      "a seat of an unlisted class adds nothing",
      [A],
      [...seatsOf(1), { seatId: "x", ticketUnitId: 77 }],
      "100.00",
      1,
      [[1, ["s1"]]],
    ],
    [
      "missing count price: face × count",
      [{ ...A, sellPriceList: [100] }],
      seatsOf(3),
      "300.00",
      3,
      [[1, codes(1, 3)]],
    ],
    [
      "equal setNumber: the cheaper package",
      [A, pack(21, 2, 190), pack(22, 2, 170)],
      seatsOf(2),
      "170.00",
      1,
      [[22, codes(1, 2)]],
    ],
    [
      "a package without a price is never applied",
      [A, { ...P2, sellPriceList: [] }],
      seatsOf(2),
      "200.00",
      2,
      [[1, codes(1, 2)]],
    ],
  ] as const)("%s", (_name, units, seats, total, items, entries) => {
    const priced = priceSeats(
      units as unknown as TicketUnit[],
      seats as unknown as { seatId: string; ticketUnitId: number }[],
    );
    expect(formatFen(priced.totalFen)).toBe(total);
    expect(priced.items).toBe(items);
    // Order matters here: a package's seats come before the loose rest, and classes follow the
    // unit list even when, as in the two-class row, the seat of class 2 was chosen first.
    expect(priced.seatIds).toEqual(entries.map(([ticketUnitId, seatIdList]) => ({ ticketUnitId, seatIdList })));
  });

  it.each([
    [[33.3, 66.6, 99.9], 3, "99.90"],
    [["33.30", "66.60", "99.90"], 3, "99.90"],
    [[0.1, 0.2, 0.3], 3, "0.30"],
    [[19.99], 3, "59.97"],
  ] as const)("cent-exact: count prices %j, %i seats → %s", (list, n, total) => {
    // The face price repeats the first entry, so a list too short for the count still has a price
    // to fall back on: [19.99] for three seats gives 3 × 1999 = 5997 fen.
    const unit = { ...A, ticketPrice: Number(list[0]), sellPriceList: list as unknown as number[] };
    expect(formatFen(priceSeats([unit], seatsOf(n)).totalFen)).toBe(total);
  });

  it("sums odd cents exactly across classes (3 × 33.30 at face price, 0.10 + 0.20)", () => {
    // The third unit needs its own id, because a seat is counted into every class whose id
    // matches.
    const units = [
      { ...A, ticketPrice: 33.3, sellPriceList: [33.3] },
      { ...B, ticketPrice: 0.1, sellPriceList: [0.1] },
      { ...B, ticketUnitId: 3, ticketPrice: 0.2, sellPriceList: [0.2] },
    ];
    const priced = priceSeats(units, [...seatsOf(3), ...seatsOf(1, 2, 10), ...seatsOf(1, 3, 20)]);
    expect(priced.totalFen).toBe(3 * 3330 + 10 + 20);
    expect(formatFen(priced.totalFen)).toBe("100.20");
  });
});

describe("price classes from ticket units", () => {
  it("splits packages off, sorts them by setNumber keeping ties in order, matches ids by text", () => {
    const classes = buildPriceClasses([
      A,
      pack(31, 3, 250, "1"),
      B,
      pack(32, 2, 180),
      pack(33, 2, 175),
      { ...pack(34, 2, 1), baseTicketUnitId: 0 },
    ]);
    // Unit 34 stays a class of its own because a base id of 0 means no base.
    expect(classes.map((c) => c.ticketUnitId)).toEqual([1, 2, 34]);
    // Units 32 and 33 tie on size and keep their input order although 33 is cheaper; the cheaper
    // one is picked later, during pricing.
    expect(classes[0].two).toEqual([
      { setNumber: 2, sellPriceList: 180, ticketUnitId: 32 },
      { setNumber: 2, sellPriceList: 175, ticketUnitId: 33 },
      { setNumber: 3, sellPriceList: 250, ticketUnitId: 31 },
    ]);
    expect(classes[1].two).toBeUndefined();
    expect(classes[0].num).toBeUndefined();
  });
});
