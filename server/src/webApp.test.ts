import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "./testing";

let app: FastifyInstance;
afterEach(() => app?.close());

describe("public pictures", () => {
  it("static pictures and uploads may be shown by a page of another origin; answers of the API may not", async () => {
    app = await testServer();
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
    expect(await corp("GET", "/uploads/missing.png")).toEqual([404, "same-origin"]);
  });
});
