import { expect } from "vitest";
import type { Page } from "playwright-core";
import { BLOCKING, axeFindings, describeFindings } from "./axe";

/**
 * The axe run of one screen of a walk: serious and critical findings fail the walk, which still goes on so
 * that one run lists the findings of every screen; the others are printed.
 */
export async function checkAxe(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  const listed = describeFindings(
    screen,
    findings.filter((f) => !BLOCKING.has(f.impact)),
  );
  if (listed.length) console.log("[axe] " + listed.join("\n[axe] "));
  expect
    .soft(
      describeFindings(
        screen,
        findings.filter((f) => BLOCKING.has(f.impact)),
      ),
      `${screen}: serious or critical axe findings`,
    )
    .toEqual([]);
}
