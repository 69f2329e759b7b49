/*
 * Runs startSeatLoading against the test backend and checks which platform paths it recorded and
 * when. The areas answer decides the outcome: held back, empty, refused or missing, it shows that
 * the seats call depends on it alone.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import { startSeatLoading } from "./seatLoading";

const ok = (data: unknown) => ({ success: true, data });

describe("seat screen's first calls", () => {
  it("asks classes, delivery ways and areas at once, then the first area's seats as soon as the areas answer", async () => {
    const t = testApp({ now: "2027-01-04T12:00:00+08:00" });
    // Replaced by the promise's resolver once the areas are asked for, so the test decides when
    // they answer.
    let answerAreas: (value: unknown) => void = () => {};
    t.backend.onPlatform({
      ticketUnits: ok([]),
      fetchTicketMethods: ok([]),
      areas: () => new Promise((resolve) => (answerAreas = resolve)),
      seats: ok([]),
    });
    startSeatLoading(t.ctx, { id: "7001" });
    await flush();
    // Sorted, because the order among the three opening calls is not part of the rule.
    expect(t.backend.platformCalls().sort()).toEqual([
      "info/7001/areas",
      "info/7001/fetchTicketMethods",
      "info/7001/ticketunits",
    ]);
    // 502 stands before 501 to show that the first area listed is used, not the lowest id.
    answerAreas(
      ok([
        { areaId: 502, name: "二楼" },
        { areaId: 501, name: "一楼" },
      ]),
    );
    await flush();
    expect(t.backend.platformCalls().slice(3)).toEqual(["info/7001/502/seats"]);
  });

  it.each([
    ["no area", ok([])],
    ["a refusal", { success: false, msg: "演出不存在" }],
    ["no answer", NO_ANSWER],
  ])("asks no seats after %s, and nothing at all without a show", async (_, areas) => {
    const t = testApp({ now: "2027-01-04T12:00:00+08:00" });
    t.backend.onPlatform({ ticketUnits: ok([]), fetchTicketMethods: ok([]), areas });
    startSeatLoading(t.ctx, { id: "7001" });
    // An empty id returns before any call, so the three calls counted below belong to the first
    // start.
    startSeatLoading(t.ctx, { id: "" });
    await flush();
    expect(t.backend.platformCalls().filter((p) => p.endsWith("/seats"))).toEqual([]);
    expect(t.backend.platformCalls()).toHaveLength(3);
  });
});
