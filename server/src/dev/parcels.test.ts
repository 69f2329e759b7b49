/*
 * Checks which tracking events a parcel shows a given number of hours after shipping, and the
 * delivery state they reach.
 */
import { describe, expect, it } from "vitest";
import { trackingRecord } from "./parcels";
import type { TrackingParcelsTable } from "./trackingTables";

const shipped = new Date("2026-12-20T02:00:00Z");
const parcel = (to: string): TrackingParcelsTable => ({
  number: "SF1",
  company: "顺丰速运",
  company_phone: "95338",
  from_city: "杭州市",
  to_city: to,
  shipped_at: shipped.toISOString(),
});
const after = (hours: number) => new Date(shipped.getTime() + hours * 3_600_000);

describe("sandbox tracking", () => {
  // Each row gives destination, hours, event count and state. At 21 hours the steps at 0, 4, 8 and
  // 20 have happened; within one city 8 and 20 drop out, so 27 hours leaves 0, 4 and 26.
  it.each([
    ["another city, in transit", "上海市", 21, 4, 1],
    ["another city, signed for", "上海市", 31, 6, 3],
    ["its own city, out for delivery", "杭州市", 27, 3, 2],
    ["its own city, signed for", "杭州市", 31, 4, 3],
  ])("%s", (_name, to, hours, events, state) => {
    const record = trackingRecord(parcel(to), after(hours));
    expect([record.list.length, record.deliverystatus]).toEqual([events, state]);
    // A parcel never leaves a hub for the same hub.
    expect(record.list.some((e) => /从【(.+)转运中心】发出，发往【\1转运中心】/.test(e.status))).toBe(false);
  });
});
