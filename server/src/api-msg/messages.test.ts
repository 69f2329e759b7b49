/*
 * Checks the message endpoints against rows written with `addMessage`, the same function that
 * cleans text before it is stored. `withMessages` starts the server at a fixed time and gives one
 * member twelve messages and another member one. The cases depend on that exact mix for their
 * paging, unread counts and ownership checks.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { addMessage } from "./messages";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const NOW = new Date("2026-12-22T10:00:00+08:00");

async function withMessages() {
  app = await testServer({ now: () => NOW });
  const member = await memberWithToken(app);
  const other = await memberWithToken(app);
  const ids: number[] = [];
  // Message i is i minutes older than NOW, so `ids` is already in newest-first order. Odd ones are
  // stored as read, which leaves six unread.
  for (let i = 0; i < 12; i++) {
    ids.push(
      await addMessage(app.deps.db, member.id, {
        msgType: i % 3,
        read: i % 2 === 1,
        content: `<p>第${i}条</p>`,
        sentAt: new Date(NOW.getTime() - i * 60_000),
      }),
    );
  }
  const foreign = await addMessage(app.deps.db, other.id, { msgType: 0, content: "<p>别人的</p>", sentAt: NOW });
  return { member, other, ids, foreign };
}

describe("messages", () => {
  it("lists only the member's own messages, newest first, ten to a page", async () => {
    const { member, ids } = await withMessages();
    const first = (await post(app, "/api/msg/getMsgList", { pageNum: 1, pageSize: 10 }, { token: member.token })).body
      .data;
    const second = (await post(app, "/api/msg/getMsgList", { pageNum: 2, pageSize: 10 }, { token: member.token })).body
      .data;
    // Twelve messages at ten to a page make two pages, the second holding two.
    expect([first.allpage, first.list.length, second.list.length]).toEqual([2, 10, 2]);
    expect([...first.list, ...second.list].map((m: { id: number }) => m.id)).toEqual(ids);
    // Message 1 was sent one minute before 10:00 in +08:00, and being odd it is already read.
    expect(first.list[1]).toEqual({
      id: ids[1],
      sendTime: "2026-12-22 09:59:00",
      msgType: 1,
      status: 1,
      content: "<p>第1条</p>",
    });
  });

  it("answers no page for a member without messages", async () => {
    app = await testServer();
    const member = await memberWithToken(app);
    expect(
      (await post(app, "/api/msg/getMsgList", { pageNum: 1, pageSize: 10 }, { token: member.token })).body.data,
    ).toEqual({ allpage: 0, list: [] });
  });

  it("marks the member's own message read, and refuses another member's as if it did not exist", async () => {
    const { member, other, ids, foreign } = await withMessages();
    const unread = async (token: string) => (await post(app, "/api/msg/getMsgNumByUnRead", {}, { token })).body.data;
    expect(await unread(member.token)).toBe(6);
    // `ids[0]` belongs to an unread message, so the count falls from 6 to 5. The repeat succeeds
    // because `markRead` matches on id and member, not on the current status.
    expect((await post(app, "/api/msg/readMsg", { id: ids[0] }, { token: member.token })).body.code).toBe(0);
    // Reading a read message again is no refusal.
    expect((await post(app, "/api/msg/readMsg", { id: ids[0] }, { token: member.token })).body.code).toBe(0);
    expect(await unread(member.token)).toBe(5);
    const theirs = (await post(app, "/api/msg/readMsg", { id: foreign }, { token: member.token })).body;
    const missing = (await post(app, "/api/msg/readMsg", { id: 99999 }, { token: member.token })).body;
    expect([theirs, missing]).toEqual([
      { code: 1, msg: "消息不存在", data: null },
      { code: 1, msg: "消息不存在", data: null },
    ]);
    // The refused call must leave the other member's message unread.
    expect(await unread(other.token)).toBe(1);
  });

  it.each(["/api/msg/getMsgNumByUnRead", "/api/msg/getMsgList", "/api/msg/readMsg"])(
    "%s needs a signed-in member",
    async (url) => {
      await withMessages();
      // The sign-in hook runs before validation, so this one body serves the three routes, even
      // where it lacks their fields.
      expect((await post(app, url, { id: 1 })).body.code).toBe(401);
    },
  );

  it("keeps and shows message text without scripts or handlers", async () => {
    const { member } = await withMessages();
    // Sent one second after NOW, so it sorts first and is the single row of a one-message page.
    await addMessage(app.deps.db, member.id, {
      msgType: 0,
      content: '<p onclick="steal()">好<script>steal()</script><a href="javascript:steal()">链接</a></p>',
      sentAt: new Date(NOW.getTime() + 1000),
    });
    const [newest] = (await post(app, "/api/msg/getMsgList", { pageNum: 1, pageSize: 1 }, { token: member.token })).body
      .data.list;
    expect(newest.content).toMatch(/^<p>好<a[^>]*>链接<\/a><\/p>$/);
    expect(newest.content).not.toMatch(/script|onclick|javascript/);
    // The column is read as well, because `messagePage` cleans again on the way out and the answer
    // alone would not show that `addMessage` had cleaned it.
    const stored = await app.deps.db
      .selectFrom("member_messages")
      .select("content")
      .where("id", "=", newest.id)
      .executeTakeFirstOrThrow();
    expect(stored.content).not.toMatch(/script|onclick|javascript/);
  });
});
