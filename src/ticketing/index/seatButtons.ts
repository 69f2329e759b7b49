/**
 * The seats as a visually hidden list of real buttons, so every seat is reachable by keyboard and
 * screen reader ("5排12座 180元 可选"). Built in one pass per area and updated cell by cell, outside
 * the view's reactivity.
 */
import { seatButtonLabel, type SeatCell } from "../seatMap";

/**
 * Turns each of the five markup characters into a numeric reference, so "&" becomes "&#38;".
 * build() needs this because it joins labels into an HTML string; update() writes through
 * textContent, which parses no markup.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class SeatButtons {
  off: Array<() => void> = [];
  byCell = new Map<string, HTMLButtonElement>();

  constructor(
    public container: HTMLElement,
    public onTap: (row: number, col: number) => void,
    public onFocus: (cell: [number, number] | null) => void,
  ) {
    // Finds the seat from the data attributes of the nearest enclosing button, which lets one
    // listener on the container serve every button, including those a later build() creates. Null
    // means the event hit no seat button.
    const position = (e: Event): [number, number] | null => {
      const el = (e.target as HTMLElement | null)?.closest?.("button[data-r]") as HTMLElement | null;
      return el ? [Number(el.dataset.r), Number(el.dataset.c)] : null;
    };
    const click = (e: Event) => {
      const at = position(e);
      if (at) onTap(at[0], at[1]);
    };
    const focusIn = (e: Event) => onFocus(position(e));
    const focusOut = (e: FocusEvent) => {
      // Focus moving from one seat to another stays inside the container and is reported by
      // focusin, so null is sent only when focus really leaves the list.
      if (!container.contains(e.relatedTarget as Node | null)) onFocus(null);
    };
    container.addEventListener("click", click);
    container.addEventListener("focusin", focusIn);
    container.addEventListener("focusout", focusOut);
    this.off.push(
      () => container.removeEventListener("click", click),
      () => container.removeEventListener("focusin", focusIn),
      () => container.removeEventListener("focusout", focusOut),
    );
  }

  build(grid: SeatCell[][]): void {
    const parts: string[] = [];
    for (let i = 0; i < grid.length; i++) {
      const row = grid[i];
      for (let j = 0; j < row.length; j++) {
        const cell = row[j];
        // Gaps get no button, but the indices still count them, so data-r and data-c stay valid
        // grid positions.
        if (cell.type === -1) continue;
        parts.push(`<button type="button" data-r="${i}" data-c="${j}" aria-pressed="${cell.type === 1}"${cell.type === 2 ? ' aria-disabled="true"' : ""}>${escapeHtml(seatButtonLabel(cell))}</button>`);
      }
    }
    this.container.innerHTML = parts.join("");
    // Setting innerHTML replaced the old buttons, so the map must drop them before it is refilled.
    this.byCell.clear();
    for (const el of Array.from(this.container.children) as HTMLButtonElement[]) this.byCell.set(`${el.dataset.r},${el.dataset.c}`, el);
  }

  update(grid: SeatCell[][], cells: ReadonlyArray<readonly [number, number]>): void {
    for (const [i, j] of cells) {
      const cell = grid[i]?.[j];
      const button = this.byCell.get(`${i},${j}`);
      // A gap has no button, and a position outside the grid has no cell; both are passed over.
      if (!cell || !button) continue;
      button.textContent = seatButtonLabel(cell);
      button.setAttribute("aria-pressed", String(cell.type === 1));
    }
  }

  /**
   * Emptying the list makes a second call harmless. The buttons themselves stay in the container.
   */
  destroy(): void {
    for (const f of this.off) f();
    this.off = [];
  }
}
