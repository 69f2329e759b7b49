/**
 * Lighthouse 12.2.3 (its CLI in a process of its own) with the system Chromium, headless, mobile
 * form factor and its default simulated throttling: performance score, LCP and CLS of a page.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { root } from "./processes";
import { atLeast, atMost, median } from "./stats";
import { fmt, type Figure } from "./table";

export interface LighthouseResult {
  /**
   * Whole points from 0 to 100, or NaN when the report holds no score.
   */
  score: number;
  lcpMs: number;
  cls: number;
}

/**
 * Runs the CLI once and reads its result from a JSON report in a scratch folder of its own;
 * rejects when the run fails, and the folder is removed either way.
 */
export async function lighthouse(url: string, chromePath: string): Promise<LighthouseResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-lh-"));
  const out = path.join(dir, "report.json");
  try {
    const cli = path.join(root, "node_modules/lighthouse/cli/index.js");
    const args = [
      cli,
      url,
      "--output=json",
      `--output-path=${out}`,
      "--only-categories=performance",
      "--quiet",
      "--chrome-flags=--headless=new --no-sandbox --no-first-run",
    ];
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, CHROME_PATH: chromePath },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let err = "";
    // Only the last 4,000 characters of stderr are kept, enough for the error message below
    // without growing through a long run.
    child.stderr?.on("data", (d) => (err = (err + String(d)).slice(-4000)));
    // A run still going after three minutes is killed; its exit code is then null, so it ends in
    // the error below like any failed run.
    const timer = setTimeout(() => child.kill("SIGKILL"), 180_000);
    const code = await new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
    clearTimeout(timer);
    if (code !== 0 || !fs.existsSync(out)) throw new Error(`lighthouse ended with ${code}: ${err}`);
    const report = JSON.parse(fs.readFileSync(out, "utf8"));
    // The report's score is a fraction: 0.953 becomes 95. A null score turns into NaN, since null
    // * 100 would pass for a real 0.
    return {
      score: Math.round((report.categories.performance.score ?? NaN) * 100),
      lcpMs: report.audits["largest-contentful-paint"].numericValue,
      cls: report.audits["cumulative-layout-shift"].numericValue,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs per page; each figure is the median of them. */
export const LIGHTHOUSE_RUNS = 3;

export async function lighthouseFigures(
  pages: Array<{ name: string; url: string }>,
  chromePath: string,
  log: (line: string) => void,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const p of pages) {
    const runs: LighthouseResult[] = [];
    // One run at a time, so that runs do not compete for the processor; a single failed run
    // rejects the whole call.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(p.url, chromePath));
    log(`lighthouse ${p.name}: ${JSON.stringify(runs)}`);
    // Each median is taken on its own, so the three may come from different runs: scores 94, 97
    // and 96 give 96, whichever run had the middle LCP.
    const score = median(runs.map((r) => r.score));
    const lcp = median(runs.map((r) => r.lcpMs));
    const cls = median(runs.map((r) => r.cls));
    figures.push({
      figure: `Lighthouse ${p.name}: performance score`,
      now: String(score),
      checked: score,
      target: atLeast(95),
      targetText: "≥ 95",
      note: `median of ${LIGHTHOUSE_RUNS} runs: ${runs.map((r) => `${r.score} / ${fmt.ms(r.lcpMs)} / ${r.cls.toFixed(3)}`).join("; ")}`,
    });
    figures.push({
      figure: `Lighthouse ${p.name}: LCP`,
      now: fmt.ms(lcp),
      checked: lcp,
      target: atMost(2500),
      targetText: "≤ 2.5 s",
    });
    // The unrounded value is what gets checked: 0.0504 prints as 0.050 yet lies above the limit.
    figures.push({
      figure: `Lighthouse ${p.name}: CLS`,
      now: cls.toFixed(3),
      checked: cls,
      target: atMost(0.05),
      targetText: "≤ 0.05",
    });
  }
  return figures;
}
