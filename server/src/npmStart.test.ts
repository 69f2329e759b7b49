/*
 * Runs the start script and the web build as real child processes and checks what they print. One
 * helper starts the app on free ports with a temporary data folder, waits for its start line, asks
 * it for one page and stops it; the other builds into a temporary folder and resolves with the
 * output. Both remove their folder once the child has exited.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick an unused port; the probe is closed before the number is handed
    // on, so that the child can bind it.
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.once("error", reject);
  });
}

/** `npm start`'s script from the sources, with its log on, until the app answers; all it printed, both streams. */
async function started(): Promise<{ stdout: string; all: string; answered: number }> {
  const [port, paysim] = [await freePort(), await freePort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-npm-start-"));
  // The environment is listed in full instead of merged, so settings of the calling shell cannot
  // change the outcome.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "scripts/start.ts")], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ORVANTA_DEV: "1",
      PORT: String(port),
      ORVANTA_PAYSIM_PORT: String(paysim),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_SEED: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let all = "";
  child.stdout.on("data", (c: Buffer) => ((stdout += String(c)), (all += String(c))));
  child.stderr.on("data", (c: Buffer) => (all += String(c)));
  try {
    // The sources are compiled as they load: a busy machine takes a while before the first answer.
    const deadline = Date.now() + 90_000;
    // Running out of time does not throw here: the request below then decides. 90 s of waiting, 5
    // s for the request and 1 s for late output stay under the test's 120 s.
    while (!/Orvanta 已启动/.test(stdout) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const answered = (await fetch(`http://127.0.0.1:${port}/settings.json`, { signal: AbortSignal.timeout(5000) }))
      .status;
    // Whatever the simulator or the server would print late still arrives.
    await new Promise((r) => setTimeout(r, 1000));
    return { stdout, all, answered };
  } finally {
    // Listening starts before the signal is sent, so the exit cannot be missed; the data folder
    // goes only after the process has ended.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The web build as `npm start` runs it (into a folder of its own); everything it printed. */
function built(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-build-"));
  const child = spawn(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let all = "";
  child.stdout.on("data", (c: Buffer) => (all += String(c)));
  child.stderr.on("data", (c: Buffer) => (all += String(c)));
  return new Promise((resolve) =>
    child.once("exit", (code) => {
      fs.rmSync(outDir, { recursive: true, force: true });
      // A failed build resolves too: code 1 adds the line "exit 1", which the test's filter
      // catches.
      resolve(all + (code === 0 ? "" : `\nexit ${code}`));
    }),
  );
}

describe("npm start", () => {
  it("builds the app without a warning", async () => {
    const output = await built();
    expect(output).toContain("built in");
    // Comparing the matching lines with an empty list makes a failure show them.
    expect(output.split("\n").filter((line) => /warn|\(!\)|deprecated|INEFFECTIVE|exit \d/i.test(line))).toEqual([]);
  }, 120_000);

  it("says once, in one line of text, where the app is: no JSON log line, no second start line", async () => {
    const { stdout, all, answered } = await started();
    expect(answered).toBe(200);
    const saysWhere = all.split("\n").filter((line) => /已启动|listening/i.test(line));
    expect(saysWhere).toEqual([
      expect.stringMatching(/^Orvanta 已启动：http:\/\/(127\.0\.0\.1|\[::1\]|localhost):\d+$/),
    ]);
    expect(stdout.split("\n").filter((line) => line.startsWith("{"))).toEqual([]);
  }, 120_000);
});
