/*
 * Fixes the exact text of the time stamp, the local date and the order number, using dates built
 * from local fields so the results hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { $getTime, $orderNo, localDate } from "./time";

describe("time stamp and order number", () => {
  // Months count from 0, so 2 is March.
  const at = new Date(2021, 2, 5, 7, 8, 9);

  it("writes local time and date with leading zeros", () => {
    expect($getTime(at)).toBe("2021-03-05 07:08:09");
    expect(localDate(new Date(2026, 11, 31, 23, 59, 59))).toBe("2026-12-31");
  });

  it.each([
    [0, "1000000"],
    [0.5, "1499999"],
    [0.9999999999, "1999998"],
  ])("order number with random %s ends in %s", (random, tail) => {
    const no = $orderNo(at, random);
    expect(no).toBe("20210305070809" + tail);
    expect(no).toMatch(/^\d{21}$/);
  });
});
