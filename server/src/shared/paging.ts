/** Pages of a list: at least 1, so an empty list reads as one (empty) last page. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}
