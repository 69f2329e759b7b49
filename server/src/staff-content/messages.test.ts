/*
 * Exercises the desk's message sending over HTTP and reads the outcome back through the members'
 * own message endpoints, so a test fails if either end of the path breaks. Each test first calls
 * `desk()`, which starts a server into the shared `app` and signs in a staff client. Members can
 * be created only after that, because `memberWithToken` and `inbox` work against the running
 * server.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testClock, testServer, type Loose } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";

let app: FastifyInstance;
// `app` is still undefined if the first test fails before `desk()` assigns it, hence the optional
// call.
afterEach(async () => app?.close());

/**
 * The clock stands at 02:00 UTC, which the member's inbox shows as 10:00:00, eight hours later;
 * the `sendTime` assertion depends on this value.
 */
async function desk(): Promise<StaffClient> {
  app = await testServer({ clock: testClock("2027-01-04T02:00:00Z") });
  return staffClient(app, "运营");
}

const send = (client: StaffClient, payload: object) =>
  client.inject({ method: "POST", url: "/staff/api/messages", payload });

async function inbox(token: string) {
  const unread = await post(app, "/api/msg/getMsgNumByUnRead", {}, { token });
  const list = await post(app, "/api/msg/getMsgList", { pageNum: 1, pageSize: 10 }, { token });
  return { unread: unread.body.data as number, list: list.body.data.list as Loose[] };
}

describe("messages to members", () => {
  it("reaches one member only, unread, with its title leading the cleaned text", async () => {
    const client = await desk();
    const anna = await memberWithToken(app);
    const ben = await memberWithToken(app);
    const res = await send(client, {
      title: "演出<改期>",
      content: "<p>周六改到周日<script>x</script></p>",
      memberId: anna.userId,
    });
    expect(res.json()).toEqual({ sent: 1 });

    const mine = await inbox(anna.token);
    expect(mine.unread).toBe(1);
    expect(mine.list).toHaveLength(1);
    expect(mine.list[0]).toMatchObject({ msgType: 0, status: 0, sendTime: "2027-01-04 10:00:00" });
    // The title is escaped, so its angle brackets survive as text, while the content is cleaned as
    // markup and loses the script element together with its "x".
    expect(mine.list[0].content).toBe("<p><strong>演出&lt;改期&gt;</strong></p><p>周六改到周日</p>");
    expect((await inbox(ben.token)).list).toEqual([]);

    const [entry] = await app.deps.db.selectFrom("staff_audit").selectAll().where("entity", "=", "message").execute();
    expect(entry).toMatchObject({ staff_id: client.staffId, action: "send", entity_id: anna.userId });
  });

  it("reaches every member in one statement", async () => {
    const client = await desk();
    const members = await Promise.all([1, 2, 3].map(() => memberWithToken(app)));
    // Without a `memberId` the send takes the broadcast branch, where `sent` is the number of rows
    // inserted: three members, so 3.
    expect((await send(client, { title: "新年快乐", content: "<p>祝福</p>" })).json()).toEqual({ sent: 3 });
    for (const m of members) expect((await inbox(m.token)).unread).toBe(1);
    // A member who joins later does not get it.
    const late = await memberWithToken(app);
    expect((await inbox(late.token)).list).toEqual([]);
  });

  it.each([
    ["an unknown member", { title: "t", content: "c", memberId: "nobody" }, 404, "会员不存在"],
    ["an empty body", { title: "t", content: "<p> </p>" }, 400, "请输入内容"],
    ["no title", { content: "c" }, 400, "请输入标题"],
  ])("refuses %s and sends nothing", async (_name, payload, status, msg) => {
    const client = await desk();
    // This member exists so that a refused message which was stored anyway would show up in an
    // inbox.
    const member = await memberWithToken(app);
    const res = await send(client, payload);
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
    expect((await inbox(member.token)).list).toEqual([]);
  });

  it("finds the member to address by phone", async () => {
    const client = await desk();
    const member = await memberWithToken(app, { mobile: "13800001111", user_name: "小林" });
    const found = await client.inject({ method: "GET", url: "/staff/api/messages/recipient?phone=13800001111" });
    expect(found.json()).toEqual({ member: { userId: member.userId, name: "小林" } });
    const none = await client.inject({ method: "GET", url: "/staff/api/messages/recipient?phone=13800002222" });
    expect(none.json()).toEqual({ member: null });
  });
});
