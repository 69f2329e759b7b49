import { markRaw, reactive, shallowRef } from "vue";
import type { Screen } from "../../core/screen";

/**
 * The model as its view holds it: reactive state, except the context (ports and proxies) and the
 * fields the screen lists in `rawFields`, whose values stay plain objects. Assigning such a field
 * still updates the view; changes inside its value do not (the screen announces those itself).
 */
export function reactiveModel<T extends Screen>(model: T): T {
  markRaw(model.ctx);
  const rawFields = (model.constructor as { rawFields?: readonly string[] }).rawFields ?? [];
  const target = model as unknown as Record<string, unknown>;
  for (const field of rawFields) {
    const box = shallowRef(hold(target[field]));
    Object.defineProperty(target, field, {
      enumerable: true,
      configurable: true,
      get: () => box.value,
      set: (value: unknown) => {
        box.value = hold(value);
      },
    });
  }
  return reactive(model) as T;
}

function hold(value: unknown): unknown {
  return typeof value === "object" && value !== null ? markRaw(value) : value;
}
