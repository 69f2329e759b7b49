/*
 * Checks that order numbers and ISO instants follow the theatre's zone. Each case sets the zone
 * first, because both functions read it from shared module state, and then compares the text made
 * from a fixed instant.
 */
import { afterEach, describe, expect, it } from "vitest";
import { orderNumber, setTheatreZone, theatreIsoInstant, theatreZone } from "./time";

const zoneBefore = theatreZone();
// The zone is one variable per process, so without this a case's zone would carry over into the
// next.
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
      // Some repeats are allowed: six random digits with a non-zero head give 900,000 values, so
      // 2,000 draws are expected to collide about twice.
      expect(new Set(drawn).size).toBeGreaterThan(1900);
    },
  );
});

describe("instants with the theatre's offset", () => {
  it.each([
    ["Asia/Shanghai", "2027-01-04T07:32:00.900Z", "2027-01-04T15:32:00+08:00"],
    // The offset of the instant itself: summer time in New York, then winter time.
    ["America/New_York", "2027-07-01T03:59:59Z", "2027-06-30T23:59:59-04:00"],
    ["America/New_York", "2027-01-01T04:00:00Z", "2026-12-31T23:00:00-05:00"],
    ["Asia/Kathmandu", "2026-12-31T18:15:00Z", "2027-01-01T00:00:00+05:45"],
    ["UTC", "2027-02-28T23:59:59Z", "2027-02-28T23:59:59+00:00"],
  ])("in %s, %s reads %s and names the same instant", (zone, instant, expected) => {
    setTheatreZone(zone);
    const at = new Date(instant);
    const text = theatreIsoInstant(at);
    expect(text).toBe(expected);
    // The text carries whole seconds only: 07:32:00.900Z reads back as 07:32:00.000Z.
    expect(Date.parse(text)).toBe(Math.floor(at.getTime() / 1000) * 1000);
  });
});
