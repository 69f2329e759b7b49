/*
 * Checks how a stored advert picture path becomes a preload link in a page's head. The table feeds
 * plain values to the address rule; the later tests insert an advert row, build the link from the
 * database and place it in HTML. Only those start a server, so `app` can still be undefined when
 * the hook runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "../testing";
import { advertPictureAddress, pageHints, withPageHints } from "./pageHints";

let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

describe("page hints", () => {
  it.each([
    [{ picUrl: "static/home/advert.webp", spare3: "0" }, "", "/static/home/advert.webp"],
    [
      { picUrl: "static/home/advert.webp", spare3: "" },
      "https://files.example/cdn",
      "https://files.example/cdn/static/home/advert.webp",
    ],
    [{ picUrl: "https://files.example/a.webp", spare3: "0" }, "", "https://files.example/a.webp"],
    // switched off, none, or a path the app would not load from here
    [{ picUrl: "static/home/advert.webp", spare3: "1" }, "", ""],
    [{ picUrl: "", spare3: "0" }, "", ""],
    [{ picUrl: "/static/a.webp", spare3: "0" }, "", ""],
    [{ picUrl: "//evil.example/a.webp", spare3: "0" }, "", ""],
    [{ picUrl: 'a.webp"><script>', spare3: "0" }, "", ""],
    [{ picUrl: 'https://x.example/a"onload=1', spare3: "0" }, "", ""],
  ])("advert %o with file host %j → %j", (page, base, expected) => {
    expect(advertPictureAddress(page, base)).toBe(expected);
  });

  it("preloads the enabled home advert with high priority, and nothing once it is switched off", async () => {
    app = await testServer();
    const db = app.deps.db;
    await db
      .insertInto("tk_home_adverts")
      .values({ kind: "startup", position: 1, pic_url: "static/home/advert.webp", link: "", spare3: "0" })
      .execute();
    const html = withPageHints("<html><head><title>t</title></head><body></body></html>", await pageHints(db, {}));
    expect(html).toBe(
      '<html><head><title>t</title><link rel="preload" as="image" href="/static/home/advert.webp" fetchpriority="high"></head><body></body></html>',
    );
    // There is no where clause, so every advert row is switched off, and the same running server
    // must then give no hint.
    await db.updateTable("tk_home_adverts").set({ spare3: "1" }).execute();
    expect(await pageHints(db, {})).toBe("");
  });

  it("keeps a file host setting with quotes and tags inside the link's attribute", async () => {
    app = await testServer();
    const db = app.deps.db;
    await db
      .insertInto("tk_home_adverts")
      .values({ kind: "startup", position: 1, pic_url: "a.webp", link: "", spare3: "0" })
      .execute();
    const hints = await pageHints(db, { fileBaseUrl: 'https://f.example/"><script>alert(1)</script><x a="' });
    expect(hints).not.toMatch(/<script|"><|\$&/);
    // Only &, double quotes and < are escaped, so each > stays as it is: inside a quoted attribute
    // it ends nothing. The slash before a.webp is added because the setting does not end in one.
    expect(hints).toBe(
      '<link rel="preload" as="image" href="https://f.example/&quot;>&lt;script>alert(1)&lt;/script>&lt;x a=&quot;/a.webp" fetchpriority="high">',
    );
    expect(withPageHints("<head>$&</head>", hints)).toBe(`<head>$&${hints}</head>`);
  });
});
