/**
 * Money in integer fen, shared by app and server: one parser and one formatter.
 * - `toFen(value)`: a yuan amount (number or decimal text) as integer fen, NaN when it is no number.
 * - `formatFen(fen)`: "280.00" (exactly two decimals).
 * Where a yuan number is needed, use `fen / 100`.
 */

/** Exact yuan → fen: decimal text is read digit by digit, so 33.30 is 3330, never 3329.9999. */
export function toFen(value: unknown): number {
  const fen = readFen(value);
  return Number.isSafeInteger(fen) ? fen : NaN;
}

function readFen(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return NaN;
    return fenFromText(String(value)) ?? Math.round(value * 100);
  }
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return NaN;
    const fen = fenFromText(text);
    if (fen !== undefined) return fen;
    const n = Number(text);
    return Number.isFinite(n) ? Math.round(n * 100) : NaN;
  }
  return NaN;
}

function fenFromText(text: string): number | undefined {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) return undefined;
  const sign = m[1] === "-" ? -1 : 1;
  const whole = Number(m[2] || "0");
  const frac = (m[3] ?? "").padEnd(3, "0");
  // Half a fen and more rounds up, as a cashier would.
  const cents = Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return sign * (whole * 100 + cents);
}

/** Fen as yuan text with exactly two decimals. */
export function formatFen(fen: number): string {
  if (!Number.isFinite(fen)) return "0.00";
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}
