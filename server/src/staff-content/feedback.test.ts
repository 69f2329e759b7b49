/*
 * Walks the staff feedback inbox through one scenario: three messages are inserted directly into
 * the table, one is handled, and then the list, its filters and the audit entry are checked. The
 * newest message is the one handled, so the order can only come out right if unhandled messages
 * really go ahead of newer handled ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, testClock, testServer, type Loose } from "../testing";
import { staffClient } from "../staff-auth/testing";

let app: FastifyInstance;
afterEach(async () => app?.close());

describe("feedback inbox", () => {
  it("lists unhandled first, marks handled once with a note, and filters", async () => {
    app = await testServer({ clock: testClock("2027-01-04T02:00:00Z") });
    const client = await staffClient(app, "运营");
    const member = await memberWithToken(app);
    const ids: number[] = [];
    // The times rise with the number, so ids[2] is the newest message.
    for (const [n, at] of [
      [1, "2027-01-01T01:00:00.000Z"],
      [2, "2027-01-02T01:00:00.000Z"],
      [3, "2027-01-03T01:00:00.000Z"],
    ] as const) {
      const row = await app.deps.db
        .insertInto("member_feedback")
        .values({
          member_id: member.id,
          apply_content: `第${n}条建议，希望增加周末场次`,
          apply_user_name: `观众${n}`,
          mobile: "13800001111",
          email: "a@b.cn",
          created_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const handle = (id: number, note: string) =>
      client.inject({ method: "POST", url: `/staff/api/feedback/${id}/handle`, payload: { note } });
    expect((await handle(ids[2], "已转交票务")).statusCode).toBe(200);
    // The second attempt must be refused and leave the first note standing, which the list check
    // below confirms.
    const twice = await handle(ids[2], "再来一次");
    expect([twice.statusCode, twice.json().msg]).toEqual([409, "该反馈已处理"]);
    expect((await handle(999, "x")).statusCode).toBe(404);

    const read = async (query = "") =>
      (await client.inject({ method: "GET", url: `/staff/api/feedback?${query}` })).json();
    const all = await read();
    expect(all.open).toBe(2);
    // Unhandled messages come newest first (2, then 1); message 3 goes last although it is the
    // newest of all.
    expect(all.list.map((f: Loose) => f.id)).toEqual([ids[1], ids[0], ids[2]]);
    // Stored instants come back in theatre time: 01:00Z on the 3rd reads 09:00.
    expect(all.list[2]).toMatchObject({
      note: "已转交票务",
      handledAt: "2027-01-04 10:00:00",
      createdAt: "2027-01-03 09:00:00",
    });
    expect(all.list[2].handledBy).not.toBe("");
    expect((await read("filter=handled")).list.map((f: Loose) => f.id)).toEqual([ids[2]]);
    expect((await read("filter=open&q=观众1")).list.map((f: Loose) => f.id)).toEqual([ids[0]]);

    const [entry] = await app.deps.db.selectFrom("staff_audit").selectAll().where("entity", "=", "feedback").execute();
    // One entry is taken, for the successful call; its "before" shows the message still open.
    expect(entry).toMatchObject({ action: "handle", entity_id: String(ids[2]), staff_id: client.staffId });
    expect(JSON.parse(entry.before!).handled_at).toBeNull();
  });
});
