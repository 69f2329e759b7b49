import { meets, type Target } from "./stats";

/** One line of the benchmark table: our figure, the peer's or limit's from the same run, their ratio and its target. */
export interface Figure {
  figure: string;
  now: string;
  peer?: string;
  /** Printed as given: ours / limit for throughput, ours / peer for times. */
  ratio?: number;
  /** The value the target is checked on: the ratio where there is one, else our own figure. */
  checked?: number;
  target?: Target;
  targetText?: string;
  note?: string;
}

export const fmt = {
  ms: (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms` : "n/a"),
  rate: (v: number, unit = "req/s") =>
    Number.isFinite(v) ? `${Math.round(v).toLocaleString("en-US")} ${unit}` : "n/a",
  kb: (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : "n/a"),
  ratio: (v: number | undefined) =>
    v === undefined ? "" : Number.isFinite(v) ? (v < 0.1 ? v.toFixed(3) : v.toFixed(2)) : "n/a",
};

function verdict(f: Figure): string {
  if (!f.target) return "";
  const value = f.checked ?? f.ratio;
  return `${f.targetText ?? ""} ${value !== undefined && meets(value, f.target) ? "met" : "NOT met"}`.trim();
}

export function renderTable(title: string, figures: Figure[]): string {
  const head = { figure: "figure", now: "now", peer: "peer / limit, same run", ratio: "ratio", target: "target" };
  const rows = figures.map((f) => ({
    figure: f.figure,
    now: f.now,
    peer: f.peer ?? "",
    ratio: fmt.ratio(f.ratio),
    target: verdict(f),
  }));
  const keys = Object.keys(head) as Array<keyof typeof head>;
  const width = (k: keyof typeof head) => Math.max(head[k].length, ...rows.map((r) => r[k].length));
  const line = (r: Record<keyof typeof head, string>) =>
    "| " + keys.map((k) => r[k].padEnd(width(k))).join(" | ") + " |";
  const notes = figures.filter((f) => f.note).map((f) => `  - ${f.figure}: ${f.note}`);
  return [
    title,
    "",
    line(head),
    "|" + keys.map((k) => "-".repeat(width(k) + 2)).join("|") + "|",
    ...rows.map(line),
    ...(notes.length ? ["", "Notes:", ...notes] : []),
  ].join("\n");
}
