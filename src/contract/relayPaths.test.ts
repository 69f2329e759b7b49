/*
 * Pins the platform path table from both sides: requests that must match, with the name and ids
 * they yield, and near misses that must be refused. Both tables put the same input through
 * matchPlatformPath and isPlatformPath, so the yes/no answer cannot drift from the full match. A
 * last table settles which values pass as an id.
 */
import { describe, expect, it } from "vitest";
import { isPlatformId, isPlatformPath, matchPlatformPath } from "./relayPaths";

describe("platform path table", () => {
  it.each([
    ["info/2/performances", "GET", { name: "performances", ids: [] }],
    ["info/7/performance", "GET", { name: "performance", ids: ["7"] }],
    ["info/7/shows", "GET", { name: "shows", ids: ["7"] }],
    ["info/31/ticketunits", "GET", { name: "ticketUnits", ids: ["31"] }],
    ["info/31/areas", "GET", { name: "areas", ids: ["31"] }],
    ["info/31/fetchTicketMethods", "GET", { name: "fetchTicketMethods", ids: ["31"] }],
    ["info/12/34/seats", "GET", { name: "seats", ids: ["12", "34"] }],
    ["info/12/34/seatStatus", "GET", { name: "seatStatus", ids: ["12", "34"] }],
    ["order/create", "POST", { name: "orderCreate", ids: [] }],
    ["order/9/detail", "GET", { name: "orderDetail", ids: ["9"] }],
  ])("%s (%s) is %j", (path, verb, match) => {
    expect(matchPlatformPath(path, verb)).toEqual(match);
    expect(isPlatformPath(path, verb)).toBe(true);
  });

  // Verb and path must both fit exactly: "get" is not "GET", a query or an extra slash breaks the
  // whole-path pattern, and 1234567890123456789 has 19 digits where an id may have 18.
  it.each([
    ["info/12/34/seats", "POST"],
    ["order/create", "GET"],
    ["order/9/detail?x=1", "GET"],
    ["info/../admin/shows", "GET"],
    ["info/1e3/shows", "GET"],
    ["info/1234567890123456789/shows", "GET"],
    ["/info/7/shows", "GET"],
    ["info/7/shows/", "GET"],
    ["info/7/shows", "get"],
  ])("refuses %s (%s)", (path, verb) => {
    expect(matchPlatformPath(path, verb)).toBeNull();
    expect(isPlatformPath(path, verb)).toBe(false);
  });

  it.each([
    [0, true],
    ["123", true],
    [12.5, false],
    [-1, false],
    ["12a", false],
    ["", false],
    [null, false],
  ])("isPlatformId(%j) = %s", (id, fit) => {
    expect(isPlatformId(id)).toBe(fit);
  });
});
