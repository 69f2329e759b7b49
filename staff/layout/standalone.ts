import { inject, ref, type InjectionKey, type Ref } from "vue";

export const STANDALONE: InjectionKey<Readonly<Ref<boolean>>> = Symbol("standalone");

/** Whether the desk draws the current page on its own, without its menu and header: the page then carries the title. */
export function useStandalone(): Readonly<Ref<boolean>> {
  return inject(STANDALONE, ref(false));
}
