import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

// `npm start`: the server, and in development mode the payment simulator beside it (its own
// process, so a restarted server finds its pending notifications still being retried).
// Ctrl-C stops both; when either one ends, the other is stopped too.
const root = path.resolve(import.meta.dirname, "..");
const dev = process.env.ORVANTA_DEV === "1";

const run = (script: string): ChildProcess => spawn(process.execPath, ["--import", "tsx", path.join(root, script)], { cwd: root, stdio: "inherit", env: process.env });

const children: ChildProcess[] = [];
if (dev) children.push(run("simulator/main.ts"));
children.push(run("server/src/main.ts"));

let stopping = false;
function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  let left = children.filter((c) => c.exitCode === null && c.signalCode === null).length;
  if (left === 0) process.exit(code);
  for (const child of children) {
    child.once("exit", () => {
      left -= 1;
      if (left <= 0) process.exit(code);
    });
  }
  // A child that does not stop in time does not hold the terminal.
  setTimeout(() => process.exit(code), 10_000).unref();
}

for (const child of children) child.once("exit", (code) => stopAll(code ?? 1));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stopAll(0));
