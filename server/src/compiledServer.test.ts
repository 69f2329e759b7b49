/*
 * Builds the server to JavaScript once, then runs it as a separate Node process to prove that the
 * output works without a TypeScript loader. Each start gets its own data folder and a port chosen
 * by the system, and the test talks to it over HTTP at the address it prints. The tests share one
 * built tree and run in order, the second altering it. On the PostgreSQL run nothing is built and
 * the tests are skipped.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sourceFiles } from "./db/sourceFiles";
import { onPostgres } from "./testDatabase";

const project = path.resolve(import.meta.dirname, "../..");
let place: string;
let tree: string;

/** Starts the compiled server with plain Node until it says where it listens (answers the address) or exits (throws its output). */
function serve(env: Record<string, string>): Promise<{ url: string; dataDir: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(place, "data-"));
  // The child inherits only PATH and HOME, so settings in the developer's shell can't change the
  // result. The caller's values come last and win over the ones here.
  const child = spawn(process.execPath, [path.join(tree, "server/src/main.js")], {
    cwd: place,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: "0",
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_LOG: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered from both streams because the start message may arrive split over several
  // chunks, and the whole text serves as the error if the process exits early.
  let output = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const url = /Orvanta 已启动：(\S+)/.exec(output)?.[1];
      if (url)
        resolve({
          url,
          dataDir,
          // Listens for the exit before sending the signal, and resolves only once the process is
          // gone, so its database file can then be opened.
          stop: () => new Promise((done) => (child.once("exit", () => done()), child.kill("SIGTERM"))),
        });
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // After a successful start this rejection has no effect, since the promise is already
    // resolved; a normal stop therefore raises nothing.
    child.once("exit", (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}

// Built once into a folder laid out like the project (the tree one folder in, the project's packages and pictures beside it).
// Its servers run on SQLite whichever run this is: the PostgreSQL run would only build it again.
beforeAll(() => {
  if (onPostgres()) return;
  place = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-compiled-"));
  // Node finds packages by walking up from the compiled modules to node_modules here, and the
  // compiled config takes its root three folders above dist-server/server/src, which is this
  // folder, so static must be here too.
  for (const name of ["node_modules", "static"]) fs.symlinkSync(path.join(project, name), path.join(place, name));
  tree = path.join(place, "dist-server");
  // A failed build throws here and fails the suite.
  execFileSync(process.execPath, [path.join(project, "scripts/build-server.mjs"), tree], {
    cwd: project,
    stdio: "pipe",
  });
}, 120_000);
// The folder name stays undefined when the build was skipped, and then there is nothing to remove.
afterAll(() => place && fs.rmSync(place, { recursive: true, force: true }));

describe.skipIf(onPostgres())("the compiled server", () => {
  it("runs every migration and seed and finds the families and payables, all as JavaScript", async () => {
    expect(fs.existsSync(path.join(tree, "server/src/migrations/2026-12-22-0001-members.ts"))).toBe(false);
    const server = await serve({ ORVANTA_DEV: "1" });
    try {
      expect(await (await fetch(`${server.url}/settings.json`)).json()).toEqual({ paymentMode: "sandbox" });
      // A family's page, read from the files copied beside its compiled module.
      const share = await fetch(`${server.url}/share/`);
      expect([share.status, await share.text()]).toEqual([200, expect.stringContaining("<html")]);
      expect(await (await fetch(`${server.url}/dev/sms/latest?mobile=13800000001`)).json()).toMatchObject({
        code: 404,
      });
    } finally {
      await server.stop();
    }
    const db = new SQLite(path.join(server.dataDir, "orvanta.sqlite"), { readonly: true });
    const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    try {
      // Each applied migration and each finished seed leaves one row, so the counts must equal the
      // numbers of source files; a file left out of the build would make them differ.
      expect([count("kysely_migration"), count("seed_runs")]).toEqual([
        (await sourceFiles(path.join(import.meta.dirname, "migrations"))).length,
        (await sourceFiles(path.join(import.meta.dirname, "seeds"))).length,
      ]);
    } finally {
      db.close();
    }
    // Imports the compiled registry in a fresh Node process, outside Vitest's own module loading.
    // Sorting the keys makes the expected text independent of the order in which the types are
    // found.
    const kinds = execFileSync(
      process.execPath,
      [
        "-e",
        `import(${JSON.stringify(path.join(tree, "server/src/payments/registry.js"))}).then(async (m) => console.log([...(await m.payableTypes()).keys()].sort().join(",")))`,
      ],
      { encoding: "utf8" },
    );
    expect(kinds.trim()).toBe("activity,course,goods,ticket,video");
  }, 60_000);

  it("outside development mode starts without the payment simulator anywhere in the tree", async () => {
    // Without the force option this throws if the folder is absent, so it also shows that the
    // build had put it there. The tree stays without it afterwards, so a test that starts
    // development mode has to come earlier.
    fs.rmSync(path.join(tree, "simulator"), { recursive: true });
    // HOST replaces the default of every interface that applies outside development mode, keeping
    // this server on the loopback address.
    const server = await serve({
      ORVANTA_DEV: "0",
      ORVANTA_SEED: "0",
      ORVANTA_PAYMENT_KEY: "Tq7vX2mR9pL4wZ8nB3yC6hJ1kD5sF0gA",
      ORVANTA_OAUTH_KEY: "Hn4Lz9Qe2Wr7Ty1Ui6Op3As8Df5Gh0Jk",
      ORVANTA_TRACKING_CODE: "k3-real",
      ORVANTA_VIEWER_KEY: "Vw3kR8pZ1xN6qL4tB9mC2hJ7yD0sF5gA",
      ORVANTA_STAFF_TOTP_KEY: "Sd8fK2nW5qZ1xV7bM4tR9hL3jC6gP0yE",
      HOST: "127.0.0.1",
    });
    try {
      expect(await (await fetch(`${server.url}/settings.json`)).json()).toEqual({ paymentMode: "web" });
    } finally {
      await server.stop();
    }
  }, 60_000);
});
