/*
 * Seeds a database, turns its picture paths back to PNG names, sets one banner by hand and then
 * runs the WebP step over it. It reads the paths back from the columns and checks both that the
 * names changed and that the files exist on disk.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { testServer } from "../testing";
import seedStart from "./0400-start";
import seedTicketing from "./0700-ticketing";
import seedDemoPicturesWebp from "./0710-demo-pictures-webp";

/**
 * Kept outside the test so the hook closes the server even when an expectation fails.
 */
let app: FastifyInstance;
afterEach(async () => app?.close());

const root = path.resolve(import.meta.dirname, "../../..");

it("moves a database seeded with the PNG demo pictures to the WebP files, leaving pictures set by hand alone", async () => {
  app = await testServer();
  const db = app.deps.db;
  const context = { now: app.deps.now(), dataDir: "" };
  await seedStart(db, context);
  await seedTicketing(db, context);
  // As an older release left it: every demo path named a PNG file.
  const toPng = (column: string) => sql<string>`replace(${sql.ref(column)}, '.webp', '.png')`;
  await db
    .updateTable("start_guides")
    .set({ pic_first: toPng("pic_first"), pic_second: toPng("pic_second"), pic_third: toPng("pic_third") })
    .execute();
  await db
    .updateTable("start_pages")
    .set({ pic_url: toPng("pic_url") })
    .execute();
  // The detail HTML holds the poster path a second time, inside its img tag, so both columns go
  // back.
  await db
    .updateTable("tk_performances")
    .set({ poster_url: toPng("poster_url"), detail: toPng("detail") })
    .execute();
  await db
    .updateTable("tk_home_adverts")
    .set({ pic_url: toPng("pic_url") })
    .where("pic_url", "like", "static/home/%")
    .execute();
  // A PNG path outside the step's list: a step that renamed every .png would change it and fail
  // below.
  await db
    .updateTable("tk_home_adverts")
    .set({ pic_url: "static/home/own.png" })
    .where("position", "=", 3)
    .where("kind", "=", "banner")
    .execute();

  await seedDemoPicturesWebp(db, context);

  const paths = [
    ...Object.values(
      await db.selectFrom("start_guides").select(["pic_first", "pic_second", "pic_third"]).executeTakeFirstOrThrow(),
    ),
    ...(await db.selectFrom("start_pages").select("pic_url").execute()).map((r) => r.pic_url),
    ...(
      await db.selectFrom("tk_home_adverts").select("pic_url").where("pic_url", "like", "static/home/%").execute()
    ).map((r) => r.pic_url),
    ...(await db.selectFrom("tk_performances").select(["poster_url", "detail"]).execute()).flatMap((r) => [
      r.poster_url,
      ...(r.detail.match(/\/static\/[^"]+/g) ?? []),
    ]),
  ];
  // One comparison covers both sides: a demo path left behind would add an entry, and a changed
  // own picture would remove the only one.
  expect(paths.filter((p) => !p.endsWith(".webp"))).toEqual(["static/home/own.png"]);
  // Poster paths begin with a slash, which is stripped before joining to the root; the path is
  // passed as the message so a failure names it.
  for (const p of paths.filter((p) => p.endsWith(".webp")))
    expect(fs.existsSync(path.join(root, p.replace(/^\//, ""))), p).toBe(true);
});
