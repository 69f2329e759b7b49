/** Child processes of the benchmark: started on 127.0.0.1 only, each stopped by its own id. */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

export const root = path.resolve(import.meta.dirname, "..");

// Our server prints where it listens on PORT=0; the browser tests read that line the same way.
export { startedAddress } from "../e2e/harness";

export interface Child {
  process: ChildProcess;
  output: string[];
  stop(): Promise<void>;
}

/** A TypeScript file run by Node through tsx. */
export function runTs(file: string, args: string[], env: Record<string, string> = {}): Child {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, file), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  // Kept short: a server that logs every request must not fill the benchmark's memory.
  const keep = (d: Buffer) => {
    output.push(String(d));
    if (output.length > 200) output.splice(0, output.length - 200);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return {
    process: child,
    output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Runs a file to its end and answers the last line it printed on stdout. */
export async function runToEnd(file: string, args: string[], timeoutMs: number): Promise<string> {
  const child = runTs(file, args);
  const timer = setTimeout(() => child.process.kill("SIGKILL"), timeoutMs);
  const code = await new Promise<number | null>((r) => child.process.once("exit", (c) => r(c)));
  clearTimeout(timer);
  const text = child.output.join("");
  if (code !== 0) throw new Error(`${file} ended with ${code}: ${text.slice(-2000)}`);
  return text.trim().split("\n").pop() ?? "";
}

/**
 * The first group of the first thing the child prints on stdout that matches `pattern` (a process
 * started on PORT=0 saying which port it got); throws with its output when it exits first.
 */
export function printed(child: Child, pattern: RegExp, timeoutMs = 60_000): Promise<string> {
  let text = "";
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, value = "") => {
      clearTimeout(timer);
      child.process.stdout?.off("data", read);
      child.process.off("exit", exited);
      if (error) reject(error);
      else resolve(value);
    };
    const read = (d: Buffer) => {
      text += String(d);
      const found = pattern.exec(text);
      if (found) done(null, found[1]);
    };
    const exited = () => done(new Error("process exited: " + child.output.join("").slice(-3000)));
    const timer = setTimeout(
      () => done(new Error(`nothing like ${pattern} printed: ` + child.output.join("").slice(-3000))),
      timeoutMs,
    );
    child.process.stdout?.on("data", read);
    child.process.once("exit", exited);
  });
}
