/*
 * Starts a test server on a temporary data folder and checks, through injected requests, which
 * answers a page of another origin may show. The test fills the two shared variables; the hook
 * after it closes the server first and only then removes the folder it was using.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "./testing";

let app: FastifyInstance;
let dataDir = "";
afterEach(async () => {
  await app?.close();
  // The empty initial value skips the removal when a test failed before its folder was made.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("public pictures", () => {
  it("static pictures and uploads may be shown by a page of another origin; answers of the API may not", async () => {
    // A data folder of its own: other tests count what lies in the uploads folder.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-pictures-"));
    app = await testServer({ config: { dataDir } });
    const uploads = path.join(app.deps.config.dataDir, "uploads");
    fs.writeFileSync(path.join(uploads, "0123456789abcdef0123456789abcdef.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const corp = async (method: "GET" | "POST", url: string) => {
      const res = await app.inject({ method, url });
      return [res.statusCode, res.headers["cross-origin-resource-policy"]];
    };
    // The page reached as 127.0.0.1 shows posters whose addresses name localhost: another origin.
    expect(await corp("GET", "/static/default/default-img-750-540.png")).toEqual([200, "cross-origin"]);
    expect(await corp("GET", "/uploads/0123456789abcdef0123456789abcdef.png")).toEqual([200, "cross-origin"]);
    expect(await corp("POST", "/api/feedback/getServicePhone")).toEqual([200, "same-origin"]);
    // The relaxed policy is attached only once a file is found, so a 404 under the same prefix
    // keeps the stricter one.
    expect(await corp("GET", "/uploads/missing.png")).toEqual([404, "same-origin"]);
  });
});
