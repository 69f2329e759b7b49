/*
 * Runs the upload store behind test servers, once as a shared folder and once as the database. Two
 * servers play two machines: they share a database file and, in the folder case, the picture
 * folder. A picture goes in through the avatar upload of one and is fetched from the other by the
 * recorded path the upload answered. Further suites cover the database store alone: removal by the
 * sweep, and bytes served as they are stored.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { memberWithToken, testClock, testServer } from "../testing";
import { multipart, PNG } from "../trustWorld";
import { sweepUploads } from "../sweep";
import { uploadStore } from "./uploadStore";

const servers: FastifyInstance[] = [];
const dirs: string[] = [];
// Servers close before the folders holding their files are deleted. `splice(0)` empties both
// lists, so the next test starts with none.
afterEach(async () => {
  for (const app of servers.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-store-"));
  dirs.push(dir);
  return dir;
};

/** Two servers as two machines: data folders of their own, one database file, and the store the case names. */
async function twoMachines(store: "database" | "folder") {
  const shared = tempDir();
  const sqliteFile = path.join(shared, "orvanta.sqlite");
  const clock = testClock();
  const machine = async () => {
    // The data folders differ, so a picture uploaded to one machine can reach the other only
    // through the shared database file or the shared `up` folder.
    const app = await testServer({
      clock,
      sqliteFile,
      config: { dataDir: tempDir(), uploadStore: store, uploadsDir: store === "folder" ? path.join(shared, "up") : "" },
    });
    servers.push(app);
    return app;
  };
  return { a: await machine(), b: await machine(), clock };
}

async function uploadAvatar(app: FastifyInstance, token: string): Promise<string> {
  const body = multipart({ file: { name: "me.png", type: "image/png", bytes: PNG } });
  const answer = await app.inject({
    method: "POST",
    url: "/api/user/uploadAvatar",
    headers: { ...body.headers, token },
    payload: body.payload,
  });
  expect(answer.json()).toMatchObject({ code: 0 });
  return answer.json().data.avatar as string;
}

describe.each(["database", "folder"] as const)("uploads kept in the %s", (store) => {
  it("a picture stored through one machine is served by the other, and validated by its ETag", async () => {
    const { a, b } = await twoMachines(store);
    const member = await memberWithToken(a);
    const avatar = await uploadAvatar(a, member.token);

    const served = await b.inject({ url: "/" + avatar });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toMatch(/^image\/(webp|png|jpeg)/);
    expect(served.rawPayload.length).toBeGreaterThan(0);
    expect(served.rawPayload.equals((await a.inject({ url: "/" + avatar })).rawPayload)).toBe(true);
    const etag = served.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await b.inject({ url: "/" + avatar, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
  });

  it("answers an unknown or crafted path as not found", async () => {
    const { b } = await twoMachines(store);
    // The first path has the shape of an upload path, 32 hex digits and a known extension, but
    // nothing is stored under it; the other two do not fit that shape.
    for (const url of [
      "/uploads/avatars/" + "0".repeat(32) + ".png",
      "/uploads/../orvanta.sqlite",
      "/uploads/%2e%2e/x",
    ])
      expect((await b.inject({ url })).statusCode).toBe(404);
  });
});

describe("the database store", () => {
  it("loses what the sweep removes, on every machine", async () => {
    const { a, b, clock } = await twoMachines("database");
    const member = await memberWithToken(a);
    const avatar = await uploadAvatar(a, member.token);
    // Named by no record: the member's avatar moves on to a seeded picture.
    await a.deps.db.updateTable("members").set({ avatar: "" }).where("id", "=", member.id).execute();
    clock.advance(2 * 24 * 60 * 60 * 1000);
    // `uploadStore` keeps one store per database object, so asking again with the same `a.deps.db`
    // does not build another. The sweep takes its time from the test clock, by now two days past
    // the upload.
    expect(await sweepUploads(a.deps.db, uploadStore(a.deps.config, a.deps.db), clock.now())).toBe(1);
    expect((await b.inject({ url: "/" + avatar })).statusCode).toBe(404);
  });
});

describe("the database store on the run's database", () => {
  // On the PostgreSQL run this is bytea, on SQLite a blob: the bytes come back as they went in.
  it("serves the stored bytes unchanged", async () => {
    const app = await testServer({ config: { dataDir: tempDir(), uploadStore: "database" } });
    servers.push(app);
    const member = await memberWithToken(app);
    const avatar = await uploadAvatar(app, member.token);
    // The comparison is with the stored row and not with `PNG`, because an upload is re-encoded
    // before it is stored and its bytes differ from those sent.
    const row = await app.deps.db
      .selectFrom("stored_files")
      .select(["content", "size"])
      .where("path", "=", avatar)
      .executeTakeFirstOrThrow();
    const served = await app.inject({ url: "/" + avatar });
    expect(served.rawPayload.length).toBe(row.size);
    expect(served.rawPayload.equals(Buffer.from(row.content))).toBe(true);
  });
});
