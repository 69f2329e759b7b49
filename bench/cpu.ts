/** CPU time of a process, read the same way for our server and the peer: user + system from /proc. */
import fs from "node:fs";

const TICKS_PER_SECOND = 100;

/** Seconds of CPU the process `pid` has used so far (all its threads); NaN where /proc cannot be read. */
export function cpuSeconds(pid: number | undefined): number {
  if (!pid) return NaN;
  try {
    return statCpuSeconds(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return NaN;
  }
}

/** utime + stime of a /proc/<pid>/stat line, in seconds. */
export function statCpuSeconds(stat: string): number {
  // The name in parentheses may hold spaces and parentheses: fields are counted after the last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** A load process's own CPU use over a run, in cores per load thread: from here on it, not the server, sets the pace. */
export const SATURATED = 0.9;

export function loadSaturated(perThread: number): boolean {
  return !(perThread < SATURATED);
}
