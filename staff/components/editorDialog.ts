/**
 * An editor dialog's round: cleared on each opening, the record read in (a refusal is said and the
 * dialog closes), the form checked, saved, said, closed, and the list told.
 */
import { reactive, ref, useTemplateRef, watch, type Ref } from "vue";
import { ElMessage, type FormInstance } from "element-plus";
import type { Answer } from "./pagedList";

/** The dialog's `el-form` carries `ref="formRef"`. */
export function useEditorDialog<F extends object>(open: Ref<boolean>, blank: () => F, saved: () => void) {
  const form = reactive(blank()) as F;
  const formRef = useTemplateRef<FormInstance>("formRef");
  const loading = ref(false);
  const saving = ref(false);

  /** `fill` runs on each opening, after the form is back to blank. */
  function whenOpened(fill: () => unknown) {
    watch(open, (isOpen) => {
      if (!isOpen) return;
      Object.assign(form, blank());
      void fill();
    });
  }

  /** The record's answer, or null once a refusal is said and the dialog closed. */
  async function fetch<D>(request: Promise<Answer<D>>): Promise<D | null> {
    loading.value = true;
    const answer = await request;
    loading.value = false;
    if (!answer.ok) {
      ElMessage.error(answer.msg);
      open.value = false;
      return null;
    }
    return answer.data;
  }

  /** Whether the form's rules pass (their messages show beside the fields). */
  async function valid(): Promise<boolean> {
    return Boolean(await formRef.value?.validate().catch(() => false));
  }

  /** Sends the save; a refusal is said and the dialog stays open with what was typed. */
  async function submit(send: () => Promise<Answer<unknown>>, done = "已保存") {
    saving.value = true;
    const answer = await send();
    saving.value = false;
    if (!answer.ok) return void ElMessage.error(answer.msg);
    ElMessage.success(done);
    open.value = false;
    saved();
  }

  return { form, loading, saving, whenOpened, fetch, valid, submit };
}

/** Which record a page's editor dialog shows (null: a new one) and whether it is open. */
export function useEditorTarget() {
  const editorOpen = ref(false);
  const editing = ref<number | null>(null);
  function openEditor(id: number | null) {
    editing.value = id;
    editorOpen.value = true;
  }
  return { editorOpen, editing, openEditor };
}
