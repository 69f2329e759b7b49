/*
 * Runs tables of yuan amounts through the parser and of fen through the formatter, pinning
 * rounding and unusable input.
 */
import { describe, expect, it } from "vitest";
import { formatFen, toFen } from "./money";

describe("money in fen", () => {
  // "1.005" gives 101 because its third decimal digit rounds up, whereas 1.005 * 100 in floating
  // point falls just below 100.5.
  it.each([
    [33.3, 3330],
    ["33.30", 3330],
    ["0.07", 7],
    [1e21, NaN],
    ["abc", NaN],
    ["", NaN],
    [undefined, NaN],
    [180, 18000],
    ["1.005", 101],
  ])("toFen(%j) = %d", (value, fen) => {
    const got = toFen(value);
    if (Number.isNaN(fen)) expect(got).toBeNaN();
    else expect(got).toBe(fen);
  });

  it.each([
    [28000, "280.00"],
    [7, "0.07"],
    [-150, "-1.50"],
    [12.6, "0.13"],
    [NaN, "0.00"],
    [Infinity, "0.00"],
  ])("formatFen(%j) = %s", (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });
});
