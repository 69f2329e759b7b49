import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

// `npm start`: the server, and in development mode the payment simulator beside it (its own
// process, so a restarted server finds its pending notifications still being retried).
// Ctrl-C stops both; when either one ends, the other is stopped too.
// Compiled (dist-server/scripts/start.js) it runs the compiled server and simulator with plain Node;
// run from the sources (tsx scripts/start.ts), theirs through tsx.
const compiled = import.meta.filename.endsWith(".js");
/** The tree the scripts live in: the project, or dist-server/ in it. */
const tree = path.resolve(import.meta.dirname, "..");
const project = compiled ? path.dirname(tree) : tree;
const dev = process.env.ORVANTA_DEV === "1";

// Both read the key set in the data folder: named here, so neither falls back to a folder of its own tree.
const env: NodeJS.ProcessEnv = {
  ...process.env,
  ORVANTA_DATA_DIR: path.resolve(project, process.env.ORVANTA_DATA_DIR ?? "data"),
};
// In development mode codes go to the SMS simulator started below, unless another address is named.
if (dev && !env.ORVANTA_SMSSIM_URL)
  env.ORVANTA_SMSSIM_URL = `http://127.0.0.1:${Number(env.ORVANTA_SMSSIM_PORT) || (Number(env.PORT) || 8080) + 11}`;
/** `quiet`: the process's own lines are not shown, only its errors. */
const run = (script: string, quiet = false): ChildProcess =>
  spawn(
    process.execPath,
    [
      ...(compiled ? ["--enable-source-maps"] : ["--import", "tsx"]),
      path.join(tree, compiled ? script.replace(/\.ts$/, ".js") : script),
    ],
    {
      cwd: project,
      stdio: quiet ? ["ignore", "ignore", "inherit"] : "inherit",
      env,
    },
  );

const children: ChildProcess[] = [];
// The simulator's start line would be a second "started" line; the server's warning already names its address.
if (dev) children.push(run("simulator/main.ts", true), run("simulator/sms/main.ts", true));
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
