/*
 * Covers both directions between date text and picker columns, and the clamping of a preselection
 * to the allowed range.
 */
import { describe, expect, it } from "vitest";
import { clampParts, dateParts, partsOf } from "./sheetDates";

describe("picker date parts", () => {
  it("writes local dates with leading zeros and keeps a preselection inside the range", () => {
    expect(partsOf(new Date(2026, 0, 5, 23, 59), 3)).toEqual(["2026", "01", "05"]);
    // Date months count from 0, so 10 is written as "11".
    expect(partsOf(new Date(2026, 10, 30), 2)).toEqual(["2026", "11"]);
    expect(dateParts("2026-3-7 10:00", 3)).toEqual(["2026", "03", "07"]);
    const min = new Date(2020, 0, 1);
    const max = new Date(2030, 11, 31);
    expect(clampParts("1999-05-05", min, max, 3)).toEqual(["2020", "01", "01"]);
    expect(clampParts("2026-07", min, max, 2)).toEqual(["2026", "07"]);
  });
});
