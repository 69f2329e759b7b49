/*
 * Drives the two list helpers with hand-written fetch functions, so no server or component is
 * involved. Each test loads a list, changes something through search, act or move, then compares
 * the refs and the messages shown. Since those three do not wait for the reload they start, the
 * tests poll for its result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ElMessage } from "element-plus";
import { usePagedList, useRowList, type Answer, type Paging } from "./pagedList";

// Vitest hoists this call above the imports, so pagedList.ts gets the same fake ElMessage that
// said() reads.
vi.mock("element-plus", () => ({ ElMessage: { error: vi.fn(), success: vi.fn() } }));

const said = () => ({
  errors: vi.mocked(ElMessage.error).mock.calls.map((c) => c[0]),
  successes: vi.mocked(ElMessage.success).mock.calls.map((c) => c[0]),
});

// Calls pile up on the shared mocks; without clearing, said() would also return messages from
// earlier tests.
beforeEach(() => vi.clearAllMocks());

describe("a paged desk list", () => {
  it("reads the page asked, and a search starts again from the first page", async () => {
    const asked: Paging[] = [];
    const list = usePagedList(
      async (paging): Promise<Answer<{ list: string[]; total: number }>> => {
        asked.push(paging);
        return { ok: true, data: { list: ["第" + paging.pageNum + "页"], total: 41 } };
      },
      { pageSize: 20 },
    );
    list.pageNum.value = 3;
    await list.load();
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([["第3页"], 41, false]);
    list.search();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked).toEqual([
      { pageNum: 3, pageSize: 20 },
      { pageNum: 1, pageSize: 20 },
    ]);
  });

  it("keeps what it shows when a read is refused, and says why", async () => {
    // The fetch function reads this variable at each load, so reassigning it below turns the
    // second read into a refusal.
    let answer: Answer<{ list: number[]; total: number }> = { ok: true, data: { list: [1, 2], total: 2 } };
    const list = usePagedList(async () => answer);
    await list.load();
    answer = { ok: false, msg: "无权进行此操作" };
    await list.load();
    expect([list.rows.value, list.total.value, said().errors]).toEqual([[1, 2], 2, ["无权进行此操作"]]);
  });

  it("reads nothing while there is nothing to read", async () => {
    // A null request returns before loading is set, so the flag cannot stick at true.
    const list = usePagedList(() => null);
    await list.load();
    expect(list.loading.value).toBe(false);
  });

  it("a row's action is said and the page read again; a refused one only says why", async () => {
    let reads = 0;
    // Each row holds the number of its read, so a refused action that reloaded would show up as
    // reads being 2.
    const list = usePagedList(async () => ({ ok: true as const, data: { list: [++reads], total: 1 } }));
    await list.act(Promise.resolve({ ok: true, data: null }), "已下架");
    await vi.waitFor(() => expect(list.rows.value).toEqual([1]));
    await list.act(Promise.resolve({ ok: false, msg: "该节目已有购买订单，不能删除，可改为下架" }), "已删除");
    expect([reads, said()]).toEqual([
      1,
      { errors: ["该节目已有购买订单，不能删除，可改为下架"], successes: ["已下架"] },
    ]);
  });
});

describe("a desk list in the order staff set", () => {
  it("sends the order with the row and its neighbour swapped, then reads the list again", async () => {
    let order = [7, 8, 9];
    const list = useRowList(async () => ({ ok: true as const, data: { list: order.map((id) => ({ id })) } }));
    await list.load();
    const sent: number[][] = [];
    // Index 2 moved by -1 swaps 9 with 8, so [7, 8, 9] is sent as [7, 9, 8].
    await list.move(2, -1, async (ids) => {
      sent.push(ids);
      // Storing the order lets the reload return it; otherwise the rows would go back to 7, 8, 9.
      order = ids;
      return { ok: true, data: null };
    });
    await vi.waitFor(() => expect(list.rows.value.map((r) => r.id)).toEqual([7, 9, 8]));
    expect(sent).toEqual([[7, 9, 8]]);
  });
});
