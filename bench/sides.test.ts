/*
 * Checks the benchmark's CPU readings and the summary rows built from them. Process times are
 * parsed from a fixed stat line and measured on this process, then made-up runs go through
 * summarise and pairRows to test the medians, the ratios and the refusal of load-limited runs.
 */
import { describe, expect, it } from "vitest";
import { cpuSeconds, statCpuSeconds } from "./cpu";
import { pairRows, summarise, type SideRun } from "./sides";

const run = (over: Partial<SideRun>): SideRun => ({
  rate: 1000,
  ok: 5000,
  non2xx: 0,
  errors: 0,
  timeouts: 0,
  p50: 1,
  p99: 5,
  seconds: 5,
  loadCpu: 2,
  loadThreads: 4,
  loadBusiest: 0.1,
  serverCpu: 5,
  ...over,
});

describe("server figures, both sides read alike", () => {
  it("reads user and system time of a process, also under a name with spaces and parentheses", () => {
    // Counting starts after the last parenthesis: 250 user plus 75 system ticks, at 100 per
    // second, give 3.25.
    const line = "4242 (node (tsx) x) S 1 4242 4242 0 -1 4194304 10 0 0 0 250 75 0 0 20 0 11 0 100 1 1";
    expect(statCpuSeconds(line)).toBeCloseTo(3.25);
    const before = cpuSeconds(process.pid);
    const until = performance.now() + 60;
    while (performance.now() < until);
    expect(cpuSeconds(process.pid) - before).toBeGreaterThan(0.02);
    expect(cpuSeconds(2 ** 30)).toBeNaN();
  });

  it("gives CPU per answered request and refuses a side whose load client was the limit", () => {
    // The runs cost 0.2, 1 and 0.8 ms per answer, so the median is 0.8; non-2xx answers count as
    // answered.
    const ours = summarise([run({ serverCpu: 1, ok: 4000, non2xx: 1000 }), run({}), run({ serverCpu: 4 })]);
    expect(ours.cpuPerRequestMs).toBeCloseTo(0.8);
    expect(ours.saturated).toBe(false);
    const peer = summarise([run({ serverCpu: 0.5 }), run({ serverCpu: 0.5, loadBusiest: 0.93 }), run({})]);
    expect(peer.saturated).toBe(true);
    const rows = pairRows("x", ours, peer, { value: 4, text: "≤ 4×" }, { value: 0.9, text: "≥ 0.90" }, "");
    expect(rows.map((r) => [r.peer, r.ratio])).toEqual([
      ["bare route load client saturated", NaN],
      ["bare route load client saturated", NaN],
    ]);
    // 0.8 ms against 0.1 ms gives 8.
    const fair = pairRows("x", ours, summarise([run({ serverCpu: 0.5 })]), null, null, "");
    expect(fair[0].ratio).toBeCloseTo(8);
    expect(fair[1].ratio).toBe(1);
  });
});
