/**
 * The seat map as plain data: platform seats turned into seat records, and the grid the seat screen
 * draws. Pure functions; the grid is built once per area and then changed in place by taps.
 */
import type { Id, Seat } from "../contract/records";

/** -1 an empty place, 0 a free seat, 1 chosen by the visitor, 2 taken. */
export type CellType = -1 | 0 | 1 | 2;

export interface SeatRecord {
  YCoord: number | string;
  XCoord: number | string;
  SeatCode: Id;
  /** 0 free, 2 taken, -1 no seat drawn. */
  Status: 0 | 2 | -1;
  RowNum: string;
  ColumnNum: string;
  seatName: string;
  ticketPrice: number | string;
  ticketUnitId: Id;
  ticketRgb: string;
}

export interface SeatCell {
  type: CellType;
  SeatCode: Id;
  RowNum: string;
  ColumnNum: string;
  seatName: string;
  ticketPrice: number | string;
  ticketUnitId: Id;
  ticketRgb: string;
}

export interface SeatGrid {
  seatArray: SeatCell[][];
  seatRow: number;
  seatCol: number;
  minRow: number;
  minCol: number;
  seatSize: number;
  mArr: string[];
}

export const MAX_SEAT_SIZE = 11;

export function seatStatusOf(seatStatus: unknown): 0 | 2 | -1 {
  const s = Number(seatStatus);
  if (s === 1) return 0;
  if (s === 2 || s === 3 || s === 5) return 2;
  return -1;
}

export function toSeatRecord(seat: Seat): SeatRecord {
  return {
    YCoord: seat.y,
    XCoord: seat.x,
    SeatCode: seat.seatId,
    Status: seatStatusOf(seat.seatStatus),
    RowNum: seat.row,
    ColumnNum: seat.col,
    seatName: seat.seatName,
    ticketPrice: seat.ticketPrice,
    ticketUnitId: seat.ticketUnitId,
    ticketRgb: seat.ticketRgb,
  };
}

export function emptyCell(): SeatCell {
  return {
    type: -1,
    SeatCode: "",
    RowNum: "",
    ColumnNum: "",
    seatName: "",
    ticketPrice: "",
    ticketUnitId: "",
    ticketRgb: "",
  };
}

/** Side of one cell: the whole part of the width over columns + 1, never above 11 px. */
export function seatSizeFor(boxWidth: number, seatCol: number): number {
  const size = Math.floor((boxWidth > 0 ? boxWidth : 414) / (seatCol + 1));
  return size > 10 ? MAX_SEAT_SIZE : size;
}

function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && value !== "" && value !== null ? n : NaN;
}

export function holdsSeat(cell: SeatCell): boolean {
  return cell.SeatCode !== "" && cell.SeatCode !== undefined && cell.SeatCode !== null;
}

/**
 * Lays the records out: one grid row per platform row from the first to the last, one empty
 * column either side. Records without readable coordinates cannot be placed and are left out.
 */
export function layoutSeats(records: readonly SeatRecord[], boxWidth: number): SeatGrid {
  const placed = records
    .map((r) => ({ r, x: whole(r.XCoord), y: whole(r.YCoord) }))
    .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (placed.length === 0)
    return { seatArray: [], seatRow: 0, seatCol: 0, minRow: 0, minCol: 0, seatSize: 0, mArr: [] };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = 0;
  let maxY = 0;
  for (const p of placed) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  const seatRow = maxY - minY + 1;
  const seatCol = maxX - minX + 3;
  const minRow = minY;
  const minCol = minX - 1;
  const seatArray: SeatCell[][] = [];
  for (let i = 0; i < seatRow; i++) {
    const row: SeatCell[] = new Array(seatCol);
    for (let j = 0; j < seatCol; j++) row[j] = emptyCell();
    seatArray.push(row);
  }
  for (const { r, x, y } of placed) {
    seatArray[y - minRow][x - minCol] = {
      type: r.Status === 0 ? 0 : r.Status === -1 ? -1 : 2,
      SeatCode: r.SeatCode,
      RowNum: r.RowNum,
      ColumnNum: r.ColumnNum,
      seatName: r.seatName,
      ticketPrice: r.ticketPrice,
      ticketUnitId: r.ticketUnitId,
      ticketRgb: r.ticketRgb,
    };
  }
  const mArr = seatArray.map((row) => {
    let label = "";
    for (const cell of row) if (holdsSeat(cell)) label = cell.RowNum;
    return label === undefined || label === null ? "" : String(label);
  });
  return { seatArray, seatRow, seatCol, minRow, minCol, seatSize: seatSizeFor(boxWidth, seatCol), mArr };
}

/** "5排12座" */
export function seatLabel(cell: Pick<SeatCell, "RowNum" | "ColumnNum">): string {
  return `${cell.RowNum}排${cell.ColumnNum}座`;
}

/** The accessible name of a seat button: "5排12座 180元 可选". */
export function seatButtonLabel(cell: SeatCell): string {
  const state = cell.type === 0 ? "可选" : cell.type === 1 ? "已选" : "不可选";
  return `${seatLabel(cell)} ${cell.ticketPrice}元 ${state}`;
}
