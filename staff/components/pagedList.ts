/**
 * A desk list read a page at a time: the rows, the total, the page, the loading flag, and what a
 * row's button does (say the refusal, or say the success and read the page again).
 */
import { ref, type Ref } from "vue";
import { ElMessage } from "element-plus";

/** What `call` answers, as far as the desk's shared pieces need it. */
export type Answer<D> = { ok: true; data: D } | { ok: false; msg: string };

export interface Paging {
  pageNum: number;
  pageSize: number;
}

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  total: Ref<number>;
  pageNum: Ref<number>;
  pageSize: number;
  loading: Ref<boolean>;
  /** Reads the current page again. */
  load: () => Promise<void>;
  /** Back to the first page with the filters as they stand. */
  search: () => void;
  /** Sends a row's change; a success is said and the page read again. */
  act: (request: Promise<Answer<unknown>>, done: string) => Promise<void>;
}

export function usePagedList<D extends { list: unknown[]; total: number }, Row = D["list"][number]>(
  /** null: nothing to read yet (the list keeps what it shows). */
  fetchPage: (paging: Paging) => Promise<Answer<D>> | null,
  options: { pageSize?: number; loaded?: (data: D) => void } = {},
): PagedList<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const pageNum = ref(1);
  const pageSize = options.pageSize ?? 10;
  const loading = ref(false);

  async function load() {
    const request = fetchPage({ pageNum: pageNum.value, pageSize });
    if (!request) return;
    loading.value = true;
    const answer = await request;
    loading.value = false;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    rows.value = answer.data.list as Row[];
    total.value = answer.data.total;
    options.loaded?.(answer.data);
  }

  function search() {
    pageNum.value = 1;
    void load();
  }

  async function act(request: Promise<Answer<unknown>>, done: string) {
    const answer = await request;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    ElMessage.success(done);
    void load();
  }

  return { rows, total, pageNum, pageSize, loading, load, search, act };
}

export interface RowList<Row> {
  rows: Ref<Row[]>;
  loading: Ref<boolean>;
  load: () => Promise<void>;
  act: (request: Promise<Answer<unknown>>, done: string) => Promise<void>;
  /** Swaps the row at `index` with its neighbour `by` away and sends the new order; the list is read again. */
  move: (index: number, by: -1 | 1, send: (ids: number[]) => Promise<Answer<unknown>>) => Promise<void>;
}

/** A short desk list read whole, in the order staff set. */
export function useRowList<Row extends { id: number }>(fetchAll: () => Promise<Answer<{ list: Row[] }>>): RowList<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);

  async function load() {
    loading.value = true;
    const answer = await fetchAll();
    loading.value = false;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    rows.value = answer.data.list;
  }

  async function act(request: Promise<Answer<unknown>>, done: string) {
    const answer = await request;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    ElMessage.success(done);
    void load();
  }

  async function move(index: number, by: -1 | 1, send: (ids: number[]) => Promise<Answer<unknown>>) {
    const ids = rows.value.map((r) => r.id);
    [ids[index], ids[index + by]] = [ids[index + by], ids[index]];
    const answer = await send(ids);
    if (!answer.ok) ElMessage.error(answer.msg);
    void load();
  }

  return { rows, loading, load, act, move };
}
