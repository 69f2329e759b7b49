/** The one set of summary formulas every benchmark figure goes through, so ours and theirs are read alike. */

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error("no values to summarise");
  if (values.some((v) => !Number.isFinite(v))) throw new Error("a measured value is not a finite number");
  return [...values].sort((a, b) => a - b);
}

export function median(values: readonly number[]): number {
  const s = sorted(values);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile: the smallest value with at least p% of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (!(p > 0 && p <= 100)) throw new Error(`percentile out of range: ${p}`);
  const s = sorted(values);
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
}

/** ours / theirs; NaN when either side was not measured, so a missing figure never reads as met. */
export function ratio(ours: number, theirs: number): number {
  return Number.isFinite(ours) && Number.isFinite(theirs) && theirs > 0 ? ours / theirs : NaN;
}

export type Target = { kind: "atLeast" | "atMost"; value: number };
export const atLeast = (value: number): Target => ({ kind: "atLeast", value });
export const atMost = (value: number): Target => ({ kind: "atMost", value });

/** Whether a figure meets its target; a figure that could not be measured (NaN) never does. */
export function meets(value: number, target: Target): boolean {
  if (!Number.isFinite(value)) return false;
  return target.kind === "atLeast" ? value >= target.value : value <= target.value;
}
