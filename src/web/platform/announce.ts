import { shallowReactive } from "vue";

/** What the polite live region of the shell says; toasts and screens that report a change write here. */
export const announcer = shallowReactive({ text: "" });

let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Says `text` to a screen reader without moving the focus. The region is emptied first, so the same
 * text said twice (the same toast again) is spoken again.
 */
export function announce(text: string): void {
  clearTimeout(timer);
  announcer.text = "";
  const said = text.trim();
  if (!said) return;
  timer = setTimeout(() => (announcer.text = said), 50);
}
