/*
 * Checks which activity the popularity endpoint picks, on a server whose clock is fixed at `NOW`.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";

let app: FastifyInstance;
afterEach(() => app?.close());

const NOW = new Date("2026-12-22T10:00:00Z");

/**
 * Inserts straight into the table, so a test controls the id, the published flag and the
 * popularity.
 */
async function activity(id: number, published: number, popularity: number) {
  await app.deps.db
    .insertInto("sms_activities")
    .values({
      id,
      activity_name: "活动" + id,
      activity_price_fen: 4900,
      capacity: 10,
      published,
      popularity,
      activity_date: "2026-12-25",
      created_at: NOW.toISOString(),
    })
    .execute();
}

describe("popular activity", () => {
  it("answers an empty success while none is published, then the most popular published one", async () => {
    app = await testServer({ now: () => NOW });
    // Unpublished but with the highest popularity of the three, so it would win both answers if
    // the published flag were ignored.
    await activity(1, 0, 99);
    expect((await post(app, "/api/sms/smsActivity/getPopularityActivity")).body).toMatchObject({
      code: 0,
      data: { activity: null },
    });
    await activity(2, 1, 5);
    await activity(3, 1, 7);
    const answer = await post(app, "/api/sms/smsActivity/getPopularityActivity");
    // Popularity 7 beats 5, and 4900 fen is sent as the text "49.00".
    expect(answer.body).toMatchObject({ code: 0, data: { activity: { id: 3, activityPrice: "49.00" } } });
  });
});
