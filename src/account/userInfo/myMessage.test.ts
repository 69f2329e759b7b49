/*
 * Tests the paged message list: first load, further pages at the bottom, retry, pull-down and
 * marking as read. `opened` queues the list answers in request order, and `asked` returns the
 * forms sent, so a test can compare which pages were requested with what the list shows. `flush`
 * lets pending answers arrive; checks placed before it see the loading state.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp, type RecordedRequest } from "../../testing";
import MyMessageScreen, { typeLabel } from "./myMessage";

/**
 * An unread message by default; `extra` comes last in the object and so overrides any field.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  sendTime: "2026-12-20 09:05:33",
  msgType: 0,
  status: 0,
  content: `<p>消息${id}</p>`,
  ...extra,
});
/**
 * `allpage` is the total number of pages, not of messages, and is set apart from the ids listed.
 */
const page = (allpage: number, ...ids: number[]) => ({ code: 0, data: { allpage, list: ids.map((id) => msg(id)) } });

function opened(...answers: unknown[]) {
  const t = testApp({ store: { token: "t1" } });
  t.backend.on("api/msg/getMsgList", ...answers);
  t.backend.on("api/msg/readMsg", { code: 0 });
  const s = new MyMessageScreen(t.ctx);
  // Not awaited, so that a test can look at the screen before the first answer is in.
  void s.onOpen({});
  return { t, s };
}

const asked = (t: ReturnType<typeof testApp>) =>
  t.backend.calls("api/msg/getMsgList").map((r: RecordedRequest) => r.form);

describe("messages signed out", () => {
  it.each([
    ["without a token", {}, undefined, []],
    [
      "with a token the backend no longer knows",
      { token: "old" },
      { code: 401, msg: "请先登录" },
      ["api/msg/getMsgList"],
    ],
  ])("%s go to the login screen instead of a retry footer", async (_name, store, answer, asked) => {
    const t = testApp({ store });
    // The row without a token scripts no answer, as no request is expected there.
    if (answer) t.backend.on("api/msg/getMsgList", answer);
    const s = new MyMessageScreen(t.ctx);
    await s.onOpen({});
    await flush();
    expect(t.backend.requests.map((r) => r.path)).toEqual(asked);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/login/login" }]);
  });
});

describe("messages", () => {
  it("loads page 1 of ten, splitting the send time into date and time, clipped and with the footer loading before the answer", async () => {
    const { t, s } = opened(page(2, 1, 2));
    // -1 stands for not answered yet and differs from 0, which means an empty list.
    expect(s.allpage).toBe(-1);
    expect(s.footer).toBe("loading");
    await flush();
    expect(asked(t)).toEqual([{ pageNum: "1", pageSize: "10" }]);
    // "2026-12-20 09:05:33" is split after the space, which stays with the date; the seconds are
    // dropped.
    expect(s.list[0]).toMatchObject({ id: 1, date: "2026-12-20 ", time: "09:05", twoLine: 0, status: 0 });
    // Page 1 of 2 is in, so more can follow and the footer still says loading.
    expect([s.allpage, s.isLoad, s.footer]).toEqual([2, false, "loading"]);
  });

  it.each([
    [0, "empty"],
    [1, "finished"],
  ])("with allpage %s shows %s and asks for nothing more at the bottom", async (allpage, footer) => {
    const { t, s } = opened(page(allpage, ...(allpage ? [1] : [])));
    await flush();
    await s.onReachBottom();
    expect(s.footer).toBe(footer);
    expect(s.isLoad).toBe(true);
    expect(asked(t)).toHaveLength(1);
  });

  it("appends the next pages at the bottom until the last one", async () => {
    // Three pages for the first load and three scrolls: the last scroll finds page 3 of 3 loaded
    // and must send nothing.
    const { t, s } = opened(page(3, 1, 2), page(3, 3, 4), page(3, 5));
    await flush();
    await s.onReachBottom();
    await s.onReachBottom();
    await s.onReachBottom();
    expect(s.list.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    expect(asked(t).map((f) => f.pageNum)).toEqual(["1", "2", "3"]);
    expect(s.footer).toBe("finished");
  });

  it.each([
    ["a refusal", { code: 500, msg: "x" }],
    ["no answer", NO_ANSWER],
  ])("after %s keeps the list, offers a retry and asks for the same page again", async (_name, failure) => {
    const { t, s } = opened(page(3, 1), failure, page(3, 2));
    await flush();
    await s.onReachBottom();
    expect(s.list.map((m) => m.id)).toEqual([1]);
    expect(s.footer).toBe("failed");
    await s.retry();
    // Page 2 appears twice because a failed load must not advance the page number; otherwise the
    // retry would skip to page 3.
    expect(asked(t).map((f) => f.pageNum)).toEqual(["1", "2", "2"]);
    expect(s.list.map((m) => m.id)).toEqual([1, 2]);
  });

  it("a pull-down during paging starts again from page 1 with an empty list and drops the late page", async () => {
    let late: (v: unknown) => void = () => {};
    // The second answer is a promise whose resolver is kept in `late`, so page 2 stays open until
    // the test releases it.
    const { t, s } = opened(page(3, 1), () => new Promise((r) => (late = r)), page(3, 9));
    await flush();
    void s.onReachBottom();
    await flush();
    const refreshed = s.onRefresh();
    // Checked before the new answer is awaited: the pull indicator stops and the list empties at
    // once.
    expect(t.nav.refreshStops).toBe(1);
    expect(s.list).toEqual([]);
    await refreshed;
    // Page 2 of the old run arrives after the refresh; appending it would put message 2 behind
    // message 9.
    late(page(3, 2));
    await flush();
    expect(s.list.map((m) => m.id)).toEqual([9]);
    expect(asked(t).map((f) => f.pageNum)).toEqual(["1", "2", "1"]);
  });

  it("every tap toggles the text, marks the message read and tells the backend, also when collapsing", async () => {
    // Message 8 is already read, yet its tap is still expected to be reported.
    const { t, s } = opened({ code: 0, data: { allpage: 1, list: [msg(7), msg(8, { status: 1 })] } });
    await flush();
    s.showLine(0);
    expect([s.list[0].twoLine, s.list[0].status]).toEqual([1, 1]);
    s.showLine(0);
    s.showLine(1);
    expect(s.list[0].twoLine).toBe(0);
    await flush();
    // Two taps on message 7 give two reports, the collapsing one included.
    expect(t.backend.calls("api/msg/readMsg").map((r) => r.form.id)).toEqual(["7", "7", "8"]);
  });

  // 0 is the one type shown here with the system label; 1 and 2 share the other.
  it.each([
    [0, "系统消息"],
    [1, "其他消息"],
    [2, "其他消息"],
  ])("msgType %s is labelled %s", (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });
});
