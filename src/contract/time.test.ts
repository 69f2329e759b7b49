/*
 * Pins the stamp functions to exact texts: first on the host's own clock, then from an instant to
 * a named zone's clock, then from wall text back to the instant. The tables gather on year ends,
 * month ends, 29 February and the New York clock changes, where a wrong offset or carry would
 * show. The minute-by-minute loop joins both directions, feeding what zonedInstant returns to
 * $getTime and expecting the same text. addDays stands apart, as it moves a text's date without a
 * zone.
 */
import { describe, expect, it } from "vitest";
import { $getTime, $orderNo, addDays, isTimeZone, localDate, wallClock, zonedInstant } from "./time";

describe("time stamp and order number", () => {
  // Local constructors: the expectations hold in whatever zone the host runs.
  const at = new Date(2021, 2, 5, 7, 8, 9);

  it("writes local time and date with leading zeros", () => {
    // The constructor counts months from 0, so 2 is March, and 7:08:09 shows that single digits
    // are padded.
    expect($getTime(at)).toBe("2021-03-05 07:08:09");
    expect(localDate(new Date(2026, 11, 31, 23, 59, 59))).toBe("2026-12-31");
  });

  it.each([
    [0, "1000000"],
    [0.5, "1499999"],
    [0.9999999999, "1999998"],
  ])("order number with random %s ends in %s", (random, tail) => {
    // With random 0.5 the tail is 1000000 + floor(499999.5) = 1499999. A random below 1 gives at
    // most 1999998, so the tail keeps seven digits and the whole number 14 + 7 = 21.
    const no = $orderNo(at, random);
    expect(no).toBe("20210305070809" + tail);
    expect(no).toMatch(/^\d{21}$/);
  });
});

describe("wall clock of a named zone", () => {
  // An instant, its zone, and the wall clock there (with the weekday, 0 = Sunday).
  it.each<[string, string, string, number]>([
    ["2026-12-31T15:59:59Z", "Asia/Shanghai", "2026-12-31 23:59:59", 4],
    ["2026-12-31T16:00:00Z", "Asia/Shanghai", "2027-01-01 00:00:00", 5],
    ["2027-01-31T15:58:00Z", "Asia/Shanghai", "2027-01-31 23:58:00", 0],
    ["2028-02-29T15:55:00Z", "Asia/Shanghai", "2028-02-29 23:55:00", 2],
    ["2028-02-29T16:00:00Z", "Asia/Shanghai", "2028-03-01 00:00:00", 3],
    ["2027-02-28T23:59:00Z", "UTC", "2027-02-28 23:59:00", 0],
    ["2028-02-29T00:00:00Z", "UTC", "2028-02-29 00:00:00", 2],
    ["2026-12-31T23:59:59Z", "UTC", "2026-12-31 23:59:59", 4],
    ["2027-01-01T04:59:59Z", "America/New_York", "2026-12-31 23:59:59", 4],
    // Clock changes of 2027: 14 March 02:00 EST → 03:00 EDT, 7 November 02:00 EDT → 01:00 EST.
    ["2027-03-14T06:59:00Z", "America/New_York", "2027-03-14 01:59:00", 0],
    ["2027-03-14T07:00:00Z", "America/New_York", "2027-03-14 03:00:00", 0],
    ["2027-11-07T05:30:00Z", "America/New_York", "2027-11-07 01:30:00", 0],
    ["2027-11-07T06:30:00Z", "America/New_York", "2027-11-07 01:30:00", 0],
  ])("%s in %s reads %s", (iso, zone, text, weekday) => {
    const instant = new Date(iso);
    expect($getTime(instant, zone)).toBe(text);
    expect(localDate(instant, zone)).toBe(text.slice(0, 10));
    // Stripping the punctuation leaves the 14 digits of the stamp, and random 0 adds the bare
    // 1000000.
    expect($orderNo(instant, 0, zone)).toBe(text.replace(/\D/g, "") + "1000000");
    // The weekday is looked up from the formatter's short English name, apart from the date
    // digits, so a right date does not prove it; a name not in the list would give -1.
    expect(wallClock(instant, zone).weekday).toBe(weekday);
  });

  // A wall time and the instant it names; a time a change skips reads with the offset after it, a
  // time a change repeats with the offset before it (its first passing).
  it.each<[string, string, string]>([
    ["2026-12-31 23:59:59", "Asia/Shanghai", "2026-12-31T15:59:59.000Z"],
    ["2027-01-01", "Asia/Shanghai", "2026-12-31T16:00:00.000Z"],
    ["2028-02-29 23:59", "Asia/Shanghai", "2028-02-29T15:59:00.000Z"],
    ["2028-02-29 12:00:00", "UTC", "2028-02-29T12:00:00.000Z"],
    ["2026-12-31 23:59:59", "America/New_York", "2027-01-01T04:59:59.000Z"],
    ["2027-03-14 01:59:00", "America/New_York", "2027-03-14T06:59:00.000Z"],
    ["2027-03-14 03:00:00", "America/New_York", "2027-03-14T07:00:00.000Z"],
    ["2027-03-14 02:30:00", "America/New_York", "2027-03-14T06:30:00.000Z"],
    ["2027-07-01 19:30:00", "America/New_York", "2027-07-01T23:30:00.000Z"],
    ["2027-11-07 01:30:00", "America/New_York", "2027-11-07T05:30:00.000Z"],
  ])("%s in %s is %s", (text, zone, iso) => {
    // The skipped 02:30 of 14 March shows both offset passes: 02:30Z is still at -5 hours, giving
    // 07:30Z, where -4 hours applies, so the result is 06:30Z. For the repeated 01:30 of 7
    // November both passes find -4 hours and settle on 05:30Z.
    expect(zonedInstant(text, zone)?.toISOString()).toBe(iso);
  });

  it("reads back every minute of the last hours of a year, a month and 29 February", () => {
    for (const zone of ["Asia/Shanghai", "UTC", "America/New_York"]) {
      for (const head of ["2026-12-31", "2027-01-31", "2028-02-29"]) {
        for (let m = 0; m < 4 * 60; m++) {
          const text = `${head} ${String(20 + Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}:30`;
          // m runs from 0 to 239, so the text goes from 20:00:30 to 23:59:30. None of these
          // evenings holds a clock change, so each text names one instant and must come back
          // unchanged.
          expect($getTime(zonedInstant(text, zone)!, zone), `${text} ${zone}`).toBe(text);
        }
      }
    }
  });

  it.each([
    "2027-02-29",
    "2026-13-01",
    "2026-12-32",
    "2026-12-31 24:00:00",
    "2026-12-31 23:60",
    "2026/12/31",
    "",
    "tomorrow",
  ])("reads %j as no time", (text) => {
    // The last four texts fail the pattern. The others have the right shape but do not survive as
    // a date: 29 February 2027 rolls over to 1 March, and 24:00:00 or 23:60 rolls into the next
    // day.
    expect(zonedInstant(text, "Asia/Shanghai")).toBeNull();
  });

  it.each<[string, number, string]>([
    ["2026-12-31 19:30:00", 1, "2027-01-01 19:30:00"],
    ["2028-02-28 19:30:00", 1, "2028-02-29 19:30:00"],
    ["2027-02-28", 1, "2027-03-01"],
    ["2028-03-01 10:00", -1, "2028-02-29 10:00"],
    ["2027-03-10 19:30:00", 7, "2027-03-17 19:30:00"],
    ["2027-01-01", -366, "2025-12-31"],
  ])("%s %i days on is %s", (text, days, later) => {
    // Whatever follows the tenth character is carried over as it stands, so "10:00" gains no
    // seconds and a bare date stays bare.
    expect(addDays(text, days)).toBe(later);
  });

  it.each([
    ["Asia/Shanghai", true],
    ["UTC", true],
    ["America/New_York", true],
    ["Not/AZone", false],
    ["", false],
  ])("knows the zone %j: %s", (zone, known) => {
    // The empty name is turned away before a formatter is built; an unknown one makes Intl throw,
    // which is read as false.
    expect(isTimeZone(zone)).toBe(known);
  });
});
