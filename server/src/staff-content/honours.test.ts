/*
 * Takes honours through their whole life on the staff API and, after each change, reads the
 * members' endpoint to see what the hub shows. The steps build on one another, and the audit
 * entries checked at the end follow their order.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testClock, testServer } from "../testing";
import { staffClient } from "../staff-auth/testing";

let app: FastifyInstance;
afterEach(async () => app?.close());

describe("honours", () => {
  it("adds at the end, edits, reorders and deletes what the hub shows, each audited", async () => {
    app = await testServer({ clock: testClock("2027-01-04T02:00:00Z") });
    const client = await staffClient(app, "运营");
    const add = async (name: string) =>
      (
        await client.inject({
          method: "POST",
          url: "/staff/api/honours",
          payload: { name, pictureUrl: "uploads/staff/h.webp", introduce: name + "的介绍" },
        })
      ).json().id as number;
    const a = await add("金狮奖");
    const b = await add("文华奖");
    // Reads names in the order members get them, so both position and the enabled flag are tested
    // through it.
    const hub = async () =>
      (await post(app, "/api/honors/getHonorsList")).body.data.honorsList.map((h: { name: string }) => h.name);
    expect(await hub()).toEqual(["金狮奖", "文华奖"]);

    // Both ids are sent, since an order has to cover the full list.
    await client.inject({ method: "POST", url: "/staff/api/honours/order", payload: { ids: [b, a] } });
    expect(await hub()).toEqual(["文华奖", "金狮奖"]);

    await client.inject({
      method: "PUT",
      url: `/staff/api/honours/${a}`,
      payload: { name: "金狮奖", pictureUrl: "uploads/staff/h.webp", enabled: false },
    });
    // Disabling hides the honour from members without deleting it.
    expect(await hub()).toEqual(["文华奖"]);

    // A repeated id has the right count yet leaves an honour out, and is refused with 400.
    const dup = await client.inject({ method: "POST", url: "/staff/api/honours/order", payload: { ids: [b, b] } });
    expect([dup.statusCode, dup.json().msg]).toEqual([400, "顺序不正确"]);

    await client.inject({ method: "DELETE", url: `/staff/api/honours/${b}` });
    expect(await hub()).toEqual([]);
    // The row is really gone, so a second delete answers 404.
    const again = await client.inject({ method: "DELETE", url: `/staff/api/honours/${b}` });
    expect(again.statusCode).toBe(404);

    const log = await app.deps.db
      .selectFrom("staff_audit")
      .select(["action", "before", "after"])
      .where("entity", "=", "honour")
      .orderBy("id")
      .execute();
    // The refused order and the second delete leave no entries. Entry 3 is the update that
    // switched the honour off.
    expect(log.map((e) => e.action)).toEqual(["create", "create", "order", "update", "delete"]);
    expect(JSON.parse(log[3].before!).enabled).toBe(true);
    expect(JSON.parse(log[3].after!).enabled).toBe(false);
  });
});
