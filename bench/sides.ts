/**
 * The two sides of a server figure, ours and the bare route's, summarised alike: throughput, server
 * CPU per answered request and the load client's own CPU, which refuses a figure it limited.
 */
import type { LoadResult } from "./load";
import { loadSaturated } from "./cpu";
import { atLeast, atMost, median, ratio } from "./stats";
import { fmt, type Figure } from "./table";

/** One run's figures for one side: answers, the server's CPU over the run and the load client's. */
export interface SideRun extends LoadResult {
  serverCpu: number;
  /** Highest CPU use of a load process per thread of it (1 = every thread busy all the time). */
  loadBusiest: number;
  refused?: number;
}

/** The figures of one side over its runs: medians, and whether any run was limited by its load client. */
export function summarise(runs: SideRun[]) {
  const answered = (r: SideRun) => r.ok + r.non2xx;
  return {
    rate: median(runs.map((r) => r.rate)),
    cpuPerRequestMs: median(runs.map((r) => (answered(r) > 0 ? (1000 * r.serverCpu) / answered(r) : NaN))),
    serverCores: median(runs.map((r) => r.serverCpu / r.seconds)),
    loadBusiest: Math.max(...runs.map((r) => r.loadBusiest)),
    saturated: runs.some((r) => loadSaturated(r.loadBusiest)),
    p99: median(runs.map((r) => r.p99)),
  };
}

type Summary = ReturnType<typeof summarise>;

const SATURATED_TEXT = "load client saturated";
const sideText = (s: Summary, unit = "req/s") =>
  s.saturated
    ? SATURATED_TEXT
    : `${fmt.rate(s.rate, unit)}, server ${s.serverCores.toFixed(2)} cores, load ≤ ${(100 * s.loadBusiest).toFixed(0)}% per thread`;

/**
 * Two rows for a compared pair: server CPU per request (ours / the bare route's) and throughput
 * (ours / the bare route's). Either side limited by its load client prints no figure.
 */
export function pairRows(
  name: string,
  ours: Summary,
  peer: Summary,
  cpuTarget: { value: number; text: string } | null,
  rateTarget: { value: number; text: string } | null,
  note: string,
  unit = "req/s",
): Figure[] {
  const refused = ours.saturated || peer.saturated;
  const cpuNow = (s: Summary) => (s.saturated ? SATURATED_TEXT : `${s.cpuPerRequestMs.toFixed(3)} ms CPU/request`);
  return [
    {
      figure: `${name}: server CPU per request`,
      now: cpuNow(ours),
      peer: `bare route ${cpuNow(peer)}`,
      ratio: refused ? NaN : ratio(ours.cpuPerRequestMs, peer.cpuPerRequestMs),
      ...(cpuTarget ? { target: atMost(cpuTarget.value), targetText: cpuTarget.text } : {}),
      note,
    },
    {
      figure: `${name}: throughput`,
      now: sideText(ours, unit),
      peer: `bare route ${sideText(peer)}`,
      ratio: refused ? NaN : ratio(ours.rate, peer.rate),
      ...(rateTarget ? { target: atLeast(rateTarget.value), targetText: rateTarget.text } : {}),
    },
  ];
}
