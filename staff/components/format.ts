/** Money and pictures as every desk area shows and takes them. */
import { formatFen, toFen } from "../../src/contract/money";

/** "￥33.30" for 3330 fen. */
export function yuan(fen: number): string {
  return "￥" + formatFen(fen);
}

/** A yuan amount typed in a number box, as integer fen (0 when empty). */
export function fenOf(yuanValue: number | null | undefined): number {
  if (yuanValue === null || yuanValue === undefined) return 0;
  const fen = toFen(yuanValue.toFixed(2));
  return Number.isNaN(fen) ? 0 : fen;
}

/** Fen as the yuan a number box shows. */
export function yuanOf(fen: number): number {
  return Number(formatFen(fen));
}

/** A picture address as the desk shows it: the app's own relative paths from the site's root. */
export function pictureUrl(path: string): string {
  if (!path) return "";
  return /^(https?:)?\/\//.test(path) || path.startsWith("/") ? path : "/" + path;
}
