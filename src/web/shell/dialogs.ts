/**
 * Keyboard and screen-reader handling for every overlay the app draws (Vant popups, dialogs, action
 * sheets, our own sheets and prompts), in one place instead of per screen: an open dialog is marked
 * modal and named, takes the focus, keeps Tab inside, closes on Escape where it has a way to close,
 * and gives the focus back to the control that opened it.
 */

const DIALOG = '[role="dialog"]:not(.van-toast), [role="alertdialog"]';
/** Vant draws its toast as a dialog; a toast must neither take the focus nor hold it (its words are spoken through the live region). */
const TOAST = '.van-toast[role="dialog"]';
/** Where a dialog shows its title, best first. */
const TITLE = ".van-dialog__header, .van-picker__title, .van-action-sheet__header, h1, h2, h3, [data-dialog-title]";
/** The controls that close a dialog without an answer, best first. */
const CLOSE =
  '.van-action-sheet__cancel, .van-picker__cancel, .van-dialog__cancel, .van-popup__close-icon, [aria-label="关闭"], [aria-label="取消"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Drawn and not hidden. Asked after every change while a screen builds, so where the browser can say it
 * from styles alone it is not made to lay the page out (measured: about a tenth of a slow phone's load work).
 */
const shown = (el: Element): boolean => {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === "function") return el.checkVisibility({ visibilityProperty: true });
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
};

/** The dialog's own name when it has a sound one: an aria-label, or an aria-labelledby that points at text. */
function hasName(dialog: HTMLElement): boolean {
  if (dialog.getAttribute("aria-label")?.trim()) return true;
  const ids = dialog.getAttribute("aria-labelledby")?.trim();
  if (!ids) return false;
  return ids.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim());
}

/** Names a dialog from its visible title; the fallback says what kind of overlay it is. */
export function nameDialog(dialog: HTMLElement): void {
  dialog.setAttribute("aria-modal", "true");
  if (hasName(dialog)) return;
  dialog.removeAttribute("aria-labelledby");
  const title = [...dialog.querySelectorAll<HTMLElement>(TITLE)].map((t) => t.textContent?.trim() ?? "").find((t) => t);
  const text = dialog.classList.contains("van-dialog")
    ? dialog.querySelector(".van-dialog__message")?.textContent?.trim()
    : "";
  dialog.setAttribute("aria-label", title || text || "对话框");
}

/** The dialog's own way to close without an answer, when it shows one. */
function closeControl(dialog: HTMLElement): HTMLElement | null {
  const close = dialog.querySelector<HTMLElement>(CLOSE);
  return close && shown(close) ? close : null;
}

/** A dialog in its leave transition is closing already. */
const leaving = (dialog: HTMLElement): boolean => !!dialog.closest('[class*="-leave-active"]');

/** The dimmed layer a dialog stands on, when it is its own element covering the whole frame (a tap on it closes the dialog). */
function maskOf(dialog: HTMLElement): HTMLElement | null {
  const mask = dialog.parentElement;
  if (!mask) return null;
  const s = getComputedStyle(mask);
  const edges = [s.top, s.right, s.bottom, s.left].every((v) => v === "0px");
  return (s.position === "fixed" || s.position === "absolute") && edges ? mask : null;
}

/**
 * The back key while a dialog of a screen is open: the dialog drawn last closes as its own close
 * control would close it, or, without one, as a tap on the dimmed layer under it would; the back
 * action ends there. A dialog that offers neither stays open and still takes the back action, so
 * that back never reaches the screen under it. Answers whether a dialog was open.
 */
export function closeTopDialog(root: Document = document): boolean {
  const open = [...root.querySelectorAll<HTMLElement>(DIALOG)].filter((d) => shown(d) && !leaving(d));
  const top = open[open.length - 1];
  if (!top) return false;
  (closeControl(top) ?? maskOf(top))?.click();
  return true;
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el));
}

interface Open {
  dialog: HTMLElement;
  opener: HTMLElement | null;
}

export function installDialogHandling(root: Document = document): () => void {
  const open: Open[] = [];
  /** The last control outside any dialog that had the focus: the opener of the next dialog. */
  let lastOutside: HTMLElement | null = null;
  let queued = false;

  const top = (): Open | undefined => open[open.length - 1];

  function scan(): void {
    queued = false;
    for (const toast of root.querySelectorAll<HTMLElement>(TOAST)) {
      toast.removeAttribute("role");
      toast.removeAttribute("tabindex");
      // Already spoken by the live region; read a second time it would only repeat itself.
      toast.setAttribute("aria-hidden", "true");
    }
    // Vant draws a picker column as a list whose rows are buttons; a list may hold list items only, so it is no list.
    for (const column of root.querySelectorAll<HTMLElement>(".van-picker-column__wrapper:not([role])"))
      column.setAttribute("role", "none");
    const visible = [...root.querySelectorAll<HTMLElement>(DIALOG)].filter(shown);
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i];
      if (visible.includes(entry.dialog)) continue;
      open.splice(i, 1);
      const active = root.activeElement;
      const focusLost = !active || active === root.body || entry.dialog.contains(active) || !shown(active);
      if (focusLost && entry.opener && shown(entry.opener)) entry.opener.focus({ preventScroll: true });
    }
    for (const dialog of visible) {
      if (open.some((o) => o.dialog === dialog)) continue;
      nameDialog(dialog);
      open.push({ dialog, opener: lastOutside });
      if (!dialog.contains(root.activeElement)) {
        if (!dialog.hasAttribute("tabindex")) dialog.setAttribute("tabindex", "-1");
        dialog.focus({ preventScroll: true });
      }
    }
  }

  // One look per frame, before it is drawn: a screen being built changes the page many times in between.
  const queue = () => {
    if (queued) return;
    queued = true;
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(scan);
    else queueMicrotask(scan);
  };

  const observer = new MutationObserver(queue);
  observer.observe(root.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["style", "class", "role"],
  });
  // Transitions end after the last mutation; a leaving dialog is gone only then.
  root.addEventListener("transitionend", queue, true);
  root.addEventListener("animationend", queue, true);

  function onFocusIn(event: FocusEvent): void {
    const target = event.target as HTMLElement | null;
    if (!target || !(target instanceof HTMLElement)) return;
    const current = top();
    if (current && !shown(current.dialog)) return queue();
    if (current && !current.dialog.contains(target)) {
      // Focus that escapes the open dialog goes back into it.
      (focusables(current.dialog)[0] ?? current.dialog).focus({ preventScroll: true });
      return;
    }
    if (!target.closest(DIALOG)) lastOutside = target;
  }

  function onKeyDown(event: KeyboardEvent): void {
    const current = top();
    if (!current) return;
    if (event.key === "Escape") {
      const close = closeControl(current.dialog);
      if (close) {
        event.preventDefault();
        close.click();
      }
      return;
    }
    if (event.key !== "Tab") return;
    const items = focusables(current.dialog);
    if (items.length === 0) {
      event.preventDefault();
      current.dialog.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = root.activeElement as HTMLElement | null;
    const inside = !!active && current.dialog.contains(active) && active !== current.dialog;
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  root.addEventListener("focusin", onFocusIn);
  root.addEventListener("keydown", onKeyDown, true);
  scan();
  return () => {
    observer.disconnect();
    root.removeEventListener("transitionend", queue, true);
    root.removeEventListener("animationend", queue, true);
    root.removeEventListener("focusin", onFocusIn);
    root.removeEventListener("keydown", onKeyDown, true);
  };
}
