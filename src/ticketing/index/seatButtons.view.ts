/**
 * The seats as a visually hidden list of real buttons, so every seat is reachable by keyboard and
 * screen reader ("5排12座 180元 可选"). One seat at a time is in the tab order; the arrow keys move
 * between seats along rows and columns. Built in one pass per area and updated cell by cell, outside
 * the view's reactivity.
 */
import { seatButtonLabel, type SeatCell } from "../seatMap";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Entry {
  row: number;
  col: number;
  el: HTMLButtonElement;
}

export class SeatButtons {
  off: Array<() => void> = [];
  byCell = new Map<string, Entry>();
  /** Buttons per grid row, left to right; rows without seats are left out. */
  rows: Entry[][] = [];
  current: Entry | null = null;

  constructor(
    public container: HTMLElement,
    public onTap: (row: number, col: number) => void,
    public onFocus: (cell: [number, number] | null) => void,
  ) {
    const entryOf = (e: Event): Entry | undefined => {
      const el = (e.target as HTMLElement | null)?.closest?.("button[data-r]") as HTMLElement | null;
      return el ? this.byCell.get(`${el.dataset.r},${el.dataset.c}`) : undefined;
    };
    const click = (e: Event) => {
      const at = entryOf(e);
      if (at) onTap(at.row, at.col);
    };
    const focusIn = (e: Event) => {
      const at = entryOf(e);
      if (!at) return;
      this.makeCurrent(at);
      onFocus([at.row, at.col]);
    };
    const focusOut = (e: FocusEvent) => {
      if (!container.contains(e.relatedTarget as Node | null)) onFocus(null);
    };
    const key = (e: KeyboardEvent) => {
      const at = entryOf(e);
      const next = at && this.neighbour(at, e.key);
      if (next === undefined) return;
      e.preventDefault();
      next?.el.focus();
    };
    container.addEventListener("click", click);
    container.addEventListener("focusin", focusIn);
    container.addEventListener("focusout", focusOut);
    container.addEventListener("keydown", key);
    this.off.push(
      () => container.removeEventListener("click", click),
      () => container.removeEventListener("focusin", focusIn),
      () => container.removeEventListener("focusout", focusOut),
      () => container.removeEventListener("keydown", key),
    );
  }

  build(grid: SeatCell[][]): void {
    const parts: string[] = [];
    for (let i = 0; i < grid.length; i++) {
      const row = grid[i];
      for (let j = 0; j < row.length; j++) {
        const cell = row[j];
        if (cell.type === -1) continue;
        parts.push(
          `<button type="button" tabindex="-1" data-r="${i}" data-c="${j}" aria-pressed="${cell.type === 1}"${cell.type === 2 ? ' aria-disabled="true"' : ""}>${escapeHtml(seatButtonLabel(cell))}</button>`,
        );
      }
    }
    this.container.innerHTML = parts.join("");
    this.byCell.clear();
    this.rows = [];
    this.current = null;
    let last = -1;
    for (const el of Array.from(this.container.children) as HTMLButtonElement[]) {
      const entry = { row: Number(el.dataset.r), col: Number(el.dataset.c), el };
      this.byCell.set(`${entry.row},${entry.col}`, entry);
      if (entry.row !== last) this.rows.push([]);
      last = entry.row;
      this.rows[this.rows.length - 1].push(entry);
    }
    const first = this.rows[0]?.[0];
    if (first) this.makeCurrent(first);
  }

  makeCurrent(entry: Entry): void {
    if (this.current === entry) return;
    this.current?.el.setAttribute("tabindex", "-1");
    entry.el.setAttribute("tabindex", "0");
    this.current = entry;
  }

  /** The seat an arrow key leads to; undefined for other keys, null at an edge. */
  neighbour(at: Entry, key: string): Entry | null | undefined {
    const r = this.rows.findIndex((row) => row[0].row === at.row);
    const row = this.rows[r];
    const i = row.indexOf(at);
    if (key === "ArrowLeft") return row[i - 1] ?? null;
    if (key === "ArrowRight") return row[i + 1] ?? null;
    if (key === "Home") return row[0];
    if (key === "End") return row[row.length - 1];
    if (key !== "ArrowUp" && key !== "ArrowDown") return undefined;
    const other = this.rows[r + (key === "ArrowUp" ? -1 : 1)];
    if (!other) return null;
    // The seat of the nearest column in the row above or below.
    let best = other[0];
    for (const e of other) if (Math.abs(e.col - at.col) < Math.abs(best.col - at.col)) best = e;
    return best;
  }

  update(grid: SeatCell[][], cells: ReadonlyArray<readonly [number, number]>): void {
    for (const [i, j] of cells) {
      const cell = grid[i]?.[j];
      const entry = this.byCell.get(`${i},${j}`);
      if (!cell || !entry) continue;
      entry.el.textContent = seatButtonLabel(cell);
      entry.el.setAttribute("aria-pressed", String(cell.type === 1));
    }
  }

  destroy(): void {
    for (const f of this.off) f();
    this.off = [];
  }
}
