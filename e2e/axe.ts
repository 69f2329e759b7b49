import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const AXE_SCRIPT = path.resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js");
// The landmark, heading and dialog-name rules are filed under best practice; they are held to as well.
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

let axeSource: string | undefined;

/**
 * Runs axe-core on the page as it stands. The app's content policy refuses inline scripts, so the engine
 * is evaluated through the browser's debugging channel instead of a script tag; once per document.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= fs.readFileSync(AXE_SCRIPT, "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  // Colours are judged once fades and slides have ended, not halfway.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
  return page.evaluate(async (tags) => {
    type Node = { target: unknown[]; any: Array<{ data?: unknown }> };
    type Run = { violations: Array<{ id: string; impact?: string | null; help: string; nodes: Node[] }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Run> } }).axe;
    /** For contrast findings: the colours and the ratio reached, which say what to change. */
    const contrastOf = (data: unknown): string => {
      const d = data as
        | { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string }
        | undefined;
      return d?.fgColor ? ` [${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1, ${d.fontSize} ${d.fontWeight}]` : "";
    };
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "minor",
      help: v.help,
      nodes: v.nodes.map((n) => n.target.map(String).join(" ") + contrastOf(n.any[0]?.data)),
    }));
  }, TAGS);
}

/** Serious and critical findings fail a walk; the rest are listed. */
export const BLOCKING = new Set(["serious", "critical"]);

/** One line per finding and node: rule, impact, node, screen. */
export function describeFindings(screen: string, findings: AxeFinding[]): string[] {
  return findings.flatMap((f) => f.nodes.map((n) => `${f.rule} (${f.impact}) ${n} @ ${screen}`));
}
