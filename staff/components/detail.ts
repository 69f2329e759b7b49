/**
 * A record opened beside its list (a drawer): read when its id is set, and its actions, each said
 * and followed by reading the record and the list again.
 */
import { ref, type Ref } from "vue";
import { ElMessage } from "element-plus";
import type { Answer } from "./pagedList";

export function useDetail<D>(
  openId: Ref<number | null>,
  fetch: (id: number) => Promise<Answer<D>>,
  reloadList: () => Promise<void>,
) {
  const detail = ref<D | null>(null) as Ref<D | null>;
  const detailLoading = ref(false);
  const busy = ref(false);

  async function loadDetail() {
    if (openId.value === null) return;
    detailLoading.value = true;
    const answer = await fetch(openId.value);
    detailLoading.value = false;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    detail.value = answer.data;
  }

  /** Sends an action on the open record; `busy` while it is on its way. */
  async function act(request: () => Promise<Answer<unknown>>, done: string) {
    busy.value = true;
    const answer = await request();
    busy.value = false;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    ElMessage.success(done);
    await Promise.all([loadDetail(), reloadList()]);
  }

  return { detail, detailLoading, busy, loadDetail, act };
}
