/** Where the seat map's cells lie, in CSS pixels at zoom 1: shared by the canvas and its seat pictures. */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Map geometry in CSS pixels at zoom 1; one layout unit is a 750th of the map width. */
export class SeatGeometry {
  unit: number;
  gap: number;
  rowsTop: number;
  left: number;
  pitch: number;
  height: number;

  constructor(
    public boxWidth: number,
    public seatSize: number,
    public rows: number,
    public cols: number,
  ) {
    this.unit = boxWidth / 750;
    this.gap = 20 * this.unit;
    this.rowsTop = 165 * this.unit;
    this.pitch = this.gap + seatSize;
    this.left = (boxWidth - cols * seatSize) / 2;
    this.height = this.rowsTop + rows * this.pitch + 80 * this.unit;
  }

  rowY(i: number): number {
    return this.rowsTop + this.gap + i * this.pitch;
  }

  colX(j: number): number {
    return this.left + j * this.seatSize;
  }

  /** How far below its cell top the seat shape reaches (the seat is lowered under the back). */
  get shapeDrop(): number {
    return this.seatSize > 8 ? this.seatSize / 2 : this.seatSize;
  }

  get cellHeight(): number {
    return Math.max(this.seatSize, this.shapeDrop + 0.7 * this.seatSize);
  }

  /** The cell under a map point: the column by its width, the row by its band (the cell and half of each gap). */
  cellAt(x: number, y: number): [number, number] | null {
    if (this.seatSize <= 0) return null;
    const col = Math.floor((x - this.left) / this.seatSize);
    const row = Math.floor((y - this.rowsTop - this.gap / 2) / this.pitch);
    if (row < 0 || row >= this.rows || col < 0 || col >= this.cols) return null;
    return [row, col];
  }
}
