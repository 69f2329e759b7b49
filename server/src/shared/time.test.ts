import { afterEach, describe, expect, it } from "vitest";
import { orderNumber, setTheatreZone, theatreZone } from "./time";

const zoneBefore = theatreZone();
afterEach(() => setTheatreZone(zoneBefore));

describe("order numbers", () => {
  it.each([
    ["Asia/Shanghai", "HD", 6, /^HD20270101003005[1-9]\d{5}$/],
    ["America/New_York", "P", 8, /^P20261231113005[1-9]\d{7}$/],
    ["Asia/Shanghai", "", 7, /^20270101003005[1-9]\d{6}$/],
  ])(
    "in %s, %j with %i random digits: the theatre's wall clock, then a fixed number of digits",
    (zone, prefix, digits, shape) => {
      setTheatreZone(zone);
      const at = new Date("2026-12-31T16:30:05Z");
      // Enough draws that a tail which could start with 0 or come out shorter would show.
      const drawn = Array.from({ length: 2000 }, () => orderNumber(prefix, at, digits));
      expect(drawn.filter((n) => !shape.test(n))).toEqual([]);
      expect(new Set(drawn).size).toBeGreaterThan(1900);
    },
  );
});
