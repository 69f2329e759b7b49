/*
 * Starts real servers through `testServer` and checks what a client or log reader gets back:
 * envelopes, status codes, headers, page settings, compressed bodies and log lines. The tests put
 * their server in the shared `app`, which the `afterEach` hook closes, so a test must assign it
 * before sending anything. Tests that need web files write a temporary folder, often with
 * `builtApp`, and pass it as `webDir`. The header tables are the expected values for the header
 * tests, and `decoded` undoes compression so that packed and plain answers can be compared as
 * text.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "./testing";
import { verifyPassword } from "./shared/passwords";
import { memberForToken, revokeSessions } from "./shared/auth";
import { memberById } from "./shared/members";

/**
 * One variable for the whole suite, so the hook can close whatever server the last test started.
 * The `?.` covers a test that fails before any server was assigned. Closing a server from
 * `createServer` also stops its sweep and destroys its database.
 */
let app: FastifyInstance;
afterEach(async () => app?.close());

describe("server basics", () => {
  it("answers the service phone in an envelope, also with a doubled slash", async () => {
    app = await testServer({ config: { servicePhone: "0571-12345678" } });
    // The doubled slash reaches the same route because the router is set to
    // `ignoreDuplicateSlashes`; without it the second URL would match no route.
    for (const url of ["/api/feedback/getServicePhone", "//api/feedback/getServicePhone"]) {
      const { body } = await post(app, url, { appId: 1 });
      expect(body).toMatchObject({ code: 0, data: { servicePhone: "0571-12345678" } });
    }
  });

  it("gives the profile only for a valid token, from the header or the userId parameter", async () => {
    app = await testServer();
    const m = await memberWithToken(app, { mobile: "13900000000" });
    // The `userId` parameter carries the session token here, while the `userId` in the answer is
    // the member's own id.
    const viaParam = await post(app, "/app/getUserInfo", { userId: m.token });
    expect(viaParam.body.code).toBe(0);
    expect(viaParam.body.data.user).toMatchObject({ userId: m.userId, phonenumber: "13900000000" });
    const viaHeader = await post(app, "/app/getUserInfo", {}, { token: m.token });
    expect(viaHeader.body.code).toBe(0);
    // The first bad value is the real id of an existing member: knowing an id must not count as
    // holding a token. The other two are a token nobody was given and no token at all.
    for (const bad of [{ userId: m.userId }, { userId: "nonsense" }, {}] as Array<Record<string, string>>) {
      const r = await post(app, "/app/getUserInfo", bad);
      expect(r.body.code).not.toBe(0);
      expect(r.body.msg).toBe("请先登录");
    }
  });

  it("answers unknown paths and malformed bodies with an envelope, never a stack trace", async () => {
    app = await testServer();
    const missing = await app.inject({ method: "POST", url: "/api/nothing/here" });
    expect(missing.json()).toMatchObject({ code: 404, msg: "接口不存在" });
    // The payload breaks off inside an object, so it fails while the body is parsed, before the
    // route could run. The raw body is then searched for a stack frame that names a `.ts` file.
    const badJson = await app.inject({
      method: "POST",
      url: "/app/getUserInfo",
      headers: { "content-type": "application/json" },
      payload: "{oops",
    });
    expect(badJson.statusCode).toBeLessThan(500);
    expect(badJson.body).not.toMatch(/at .*\.ts/);
  });

  // Whether `dist/` holds a build must not matter: each case names its own web folder. Beside a
  // build, a parameter past its length falls through to the built app's catch-all file route, which
  // finds no such file: refused all the same, and the media route never sees the name.
  it.each([
    ["a path that does not decode", "/uploads/%ZZ", false, 400],
    ["a path parameter past its length", "/media/paid/" + "a".repeat(300), false, 414],
    ["a path parameter past its length, beside a built app", "/media/paid/" + "a".repeat(300), true, 404],
  ])("refuses %s with the envelope and the security headers", async (_name, url, built, status) => {
    // `dist` is only a name inside a fresh temporary folder; it comes into being in the `built`
    // case alone. Setting `webDir` in both cases keeps a build in the source tree out of the test.
    const webDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-web-")), "dist");
    if (built) {
      fs.mkdirSync(webDir);
      fs.writeFileSync(path.join(webDir, "index.html"), "<head><!--orvanta-settings--></head><body>app</body>");
    }
    app = await testServer({ config: { webDir } });
    const res = await app.inject({ method: "GET", url });
    // Status and body are compared as one pair, so a failure shows both. The message follows from
    // the status: 404 gives 接口不存在, while 400 and 414 give 请求不正确.
    expect([res.statusCode, res.json()]).toEqual([
      status,
      { code: status, msg: status === 404 ? "接口不存在" : "请求不正确", data: null },
    ]);
    // The 400 and 414 refusals happen before any hook runs, so `onRequest` cannot have set this
    // header. It comes from the `frameworkErrors` handler, which adds the headers itself.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("page settings", () => {
  it("hands the app's settings to the page as inert JSON, exactly as set, and never a server secret", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-web-"));
    fs.writeFileSync(path.join(webDir, "index.html"), "<head><!--orvanta-settings--></head><body>app</body>");
    // The value is chosen to break a careless insertion. `$'` and `$&` are patterns that
    // `String.replace` expands in a replacement string, and `</script>` would end the settings
    // element early and let the rest run as a script.
    const shareSiteUrl = "https://share.example/$'$&</script><script>alert(1)</script>";
    app = await testServer({ config: { webDir, appSettings: { shareSiteUrl }, paymentSigningKey: "secret-key-123" } });
    const page = await app.inject({ method: "GET", url: "/" });
    // The lazy group stops at the first closing tag. If the value's own `</script>` reached the
    // page as written, the captured text would be cut short and `JSON.parse` below would throw.
    const tag = /<script type="application\/json" id="orvanta-settings">(.*?)<\/script>/.exec(page.body);
    expect(tag).not.toBeNull();
    // `paymentMode` is added by the server and was not in the settings passed in. Taking it out
    // lets the remainder be compared exactly with what was set.
    const { paymentMode, ...given } = JSON.parse(tag![1]);
    expect(given).toEqual({ shareSiteUrl });
    expect(["sandbox", "web"]).toContain(paymentMode);
    // One match means the settings element itself; the `<script>` inside the value must not appear
    // as a second tag.
    expect(page.body.match(/<script/g)).toHaveLength(1);
    expect(page.body.endsWith("</head><body>app</body>")).toBe(true);
    const json = await app.inject({ method: "GET", url: "/settings.json" });
    expect(json.json()).toEqual({ paymentMode, shareSiteUrl });
    expect(page.body + json.body).not.toContain("secret-key-123");
  });

  it.each([
    [true, {}, "sandbox"],
    [false, {}, "web"],
    [false, { paymentMode: "sandbox" }, "sandbox"],
  ])("tells the page where payments happen (development %s, set %j): %s", async (dev, appSettings, mode) => {
    // With no mode set, development decides: true gives "sandbox" and false gives "web". The third
    // row shows that a mode in the settings wins over the development flag.
    app = await testServer({ config: { dev, appSettings } });
    expect((await app.inject({ method: "GET", url: "/settings.json" })).json().paymentMode).toBe(mode);
  });

  it("lets the page call a backend that the settings put on another origin", async () => {
    // The web folder is needed because the policy is sent with documents only, so `/` has to
    // answer with a page. The base URL has a port and a path; the check wants scheme, host and
    // port right after `'self'` in `connect-src`.
    app = await testServer({
      config: {
        webDir: builtApp().webDir,
        appSettings: { requestBaseUrl: "https://api.example:8443/app/", fileBaseUrl: "/" },
      },
    });
    const csp = String((await app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    expect(csp).toContain("connect-src 'self' https://api.example:8443");
    expect(csp).toContain("script-src 'self'");
  });
});

describe("seed data", () => {
  it("gives the demo member the password of the setting", async () => {
    app = await testServer({ config: { seed: true, demoPassword: "stage42" } });
    const demo = await app.deps.db
      .selectFrom("members")
      .selectAll()
      .where("mobile", "=", "13800000001")
      .executeTakeFirstOrThrow();
    expect(await verifyPassword("stage42", demo.password_salt, demo.password_hash)).toBe(true);
    // The second password must fail, so a check that accepted any password could not pass this
    // test.
    expect(await verifyPassword("orvanta1", demo.password_salt, demo.password_hash)).toBe(false);
  });
});

describe("sessions", () => {
  it.each([
    ["fresh", 0, 0, true],
    ["idle 29 days", 29, 29, true],
    ["idle 31 days", 31, 31, false],
    ["used daily but older than the absolute lifetime", 181, 1, false],
  ])("a %s session", async (_name, ageDays, idleDays, valid) => {
    // The clock stands still at this moment, so the ages written below are exact for the request
    // that follows. Only the database rows move back in time.
    const now = new Date("2026-12-22T10:00:00Z");
    app = await testServer({ now: () => now });
    const m = await memberWithToken(app);
    const day = 86400_000;
    // There is no `where`, so every session row gets these times. In the last case the session is
    // 181 days old but was used 1 day ago: idle time alone would let it through, so its refusal
    // must come from its age.
    await app.deps.db
      .updateTable("sessions")
      .set({
        created_at: new Date(now.getTime() - ageDays * day).toISOString(),
        last_used_at: new Date(now.getTime() - idleDays * day).toISOString(),
      })
      .execute();
    const { body } = await post(app, "/app/getUserInfo", { userId: m.token });
    expect(body.code === 0).toBe(valid);
  });
});

describe("session lookup", () => {
  it("finds the member in one statement and refuses a revoked token at once", async () => {
    app = await testServer();
    const m = await memberWithToken(app, { mobile: "13900000001" });
    const now = app.deps.now(); // within the minute after sign-in: no touch of the session
    let statements = 0;
    // `withPlugin` gives a second handle on the same database, and only queries made through it
    // are counted. The comma expression adds one and then returns the query node unchanged.
    // `memberById` below uses the plain handle, so its own query does not disturb the count.
    const counted = app.deps.db.withPlugin({
      transformQuery: (args) => (statements++, args.node),
      transformResult: async (args) => args.result,
    });
    expect(await memberForToken(counted, m.token, 30, now)).toEqual(await memberById(app.deps.db, m.id));
    expect(statements).toBe(1);
    await revokeSessions(app.deps.db, m.id);
    // Asked right after the revocation, once directly and once over the API. A lookup that
    // remembered the earlier result would still find the member here.
    expect(await memberForToken(app.deps.db, m.token, 30, now)).toBeNull();
    expect((await post(app, "/app/getUserInfo", { userId: m.token })).body.msg).toBe("请先登录");
  });
});

/** A built web app in small: the page, a hashed script with the build's Brotli and gzip copies, the worker, an icon without copies. */
function builtApp(): { webDir: string; script: string } {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-web-"));
  // The script must exceed the 1024-byte compression threshold. The numbers 0 to 399 take 10 + 180
  // + 900 = 1090 digits, the commas 399, and the text around them 25, which makes 1514 bytes.
  const script = "export const seats = [" + Array.from({ length: 400 }, (_, i) => i).join(",") + "];\n";
  // Each paragraph is 13 bytes in UTF-8, so 200 of them put 2600 bytes in the body, enough for the
  // page to be compressed. The placeholder comment in the head is where the settings go.
  fs.writeFileSync(
    path.join(webDir, "index.html"),
    "<head><!--orvanta-settings--></head><body>" + "<p>剧场</p>".repeat(200) + "</body>",
  );
  fs.mkdirSync(path.join(webDir, "assets"));
  fs.writeFileSync(path.join(webDir, "assets", "index-a1b2c3.js"), script);
  fs.writeFileSync(path.join(webDir, "assets", "index-a1b2c3.js.br"), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(webDir, "assets", "index-a1b2c3.js.gz"), zlib.gzipSync(script));
  // Sixty paths of 25 characters give 1500 bytes, again above the threshold. With no `.br` or
  // `.gz` beside it, this file can only be compressed while it is being sent.
  fs.writeFileSync(
    path.join(webDir, "assets", "icon-d4e5f6.svg"),
    "<svg xmlns='http://www.w3.org/2000/svg'>" + "<path d='M0 0h24v24H0z'/>".repeat(60) + "</svg>",
  );
  // Same content as the hashed script but under a fixed name, so a difference in caching between
  // the two comes from the path.
  fs.writeFileSync(path.join(webDir, "sw.js"), script);
  return { webDir, script };
}

// The headers that guard any answer, and those that only rule a document (the page, an SVG picture).
const EVERY_ANSWER = {
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "x-content-type-options": "nosniff",
};
/**
 * The policy is compared as one whole string, so adding, dropping or reordering a directive fails
 * the header tests. Its `connect-src` is `'self'` alone because those tests set no backend on
 * another origin.
 */
const DOCUMENT_ONLY = {
  "content-security-policy":
    "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';frame-ancestors 'self';img-src 'self' data: blob: http: https:;object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';media-src 'self' blob: http: https:;frame-src 'self' http: https:;connect-src 'self';worker-src 'self';manifest-src 'self'",
  "cross-origin-opener-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "SAMEORIGIN",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};
const SECURITY_HEADERS = { ...EVERY_ANSWER, ...DOCUMENT_ONLY };
/**
 * The names after the spread stand in neither table. Listing them here makes the header tests fail
 * if an answer starts to carry one of them.
 */
const SECURITY_NAMES = [
  ...Object.keys(SECURITY_HEADERS),
  "x-powered-by",
  "permissions-policy",
  "cross-origin-embedder-policy",
  "content-security-policy-report-only",
];

/**
 * Works on the raw bytes, since compressed data does not survive being read as a string. Without a
 * known encoding the bytes are taken as plain text, so callers can pass either kind of answer.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === "gzip") return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe("answer headers", () => {
  it.each([
    ["a JSON answer", "POST", "/api/feedback/getServicePhone", undefined, EVERY_ANSWER],
    ["the page", "GET", "/", "no-cache", SECURITY_HEADERS],
    ["the page by its file name", "GET", "/index.html", "no-cache", SECURITY_HEADERS],
    ["an SVG picture", "GET", "/assets/icon-d4e5f6.svg", "public, max-age=31536000, immutable", SECURITY_HEADERS],
    ["a hashed script", "GET", "/assets/index-a1b2c3.js", "public, max-age=31536000, immutable", EVERY_ANSWER],
    ["the service worker", "GET", "/sw.js", "no-cache", EVERY_ANSWER],
    ["an unknown path", "GET", "/api/nothing", undefined, EVERY_ANSWER],
  ] as const)(
    "%s carries its security headers and its caching rule",
    async (_name, method, url, cacheControl, expected) => {
      app = await testServer({ config: { webDir: builtApp().webDir } });
      // Asked for once plain and once compressed, because the two can take different ways out of
      // the server: a file, its ready-made copy, or a stream packed on the fly. Headers and
      // caching rule must be the same on each.
      for (const acceptEncoding of [undefined, "br, gzip"]) {
        const res = await app.inject({
          method,
          url,
          headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {},
        });
        // Absent headers are left out, so the object holds exactly the listed headers that were
        // sent. A document header on a plain script, for example, shows up as an extra key.
        const security = Object.fromEntries(
          SECURITY_NAMES.filter((n) => res.headers[n] !== undefined).map((n) => [n, res.headers[n]]),
        );
        expect(security).toEqual(expected);
        // An `undefined` rule in the table means that the answer must have no `cache-control`
        // header at all.
        expect(res.headers["cache-control"]).toBe(cacheControl);
      }
    },
  );
});

describe("compression", () => {
  it.each(["br", "gzip"])(
    "sends a large JSON answer and the page as %s when asked, the same text inside",
    async (encoding) => {
      // The 800 characters take 3 bytes each in UTF-8, so the settings alone add 2400 bytes and
      // `/settings.json` passes the 1024-byte threshold.
      app = await testServer({
        config: {
          webDir: builtApp().webDir,
          appSettings: { shareSiteUrl: "https://share.example/" + "剧".repeat(800) },
        },
      });
      for (const url of ["/settings.json", "/"]) {
        const plain = await app.inject({ method: "GET", url });
        const packed = await app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
        expect(plain.headers["content-encoding"]).toBeUndefined();
        expect(packed.headers["content-encoding"]).toBe(encoding);
        // `vary` tells caches to keep packed and plain answers apart; without it a client that
        // cannot unpack could be served a compressed copy.
        expect(packed.headers.vary).toContain("accept-encoding");
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(decoded(packed)).toBe(plain.body);
      }
    },
  );

  it("leaves an answer under 1 KB as it is", async () => {
    app = await testServer();
    // The client offers both encodings, so the only thing that keeps this answer plain is its
    // size.
    const res = await app.inject({
      method: "POST",
      url: "/api/feedback/getServicePhone",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it.each([
    ["br", ".br"],
    ["gzip", ".gz"],
  ])("hands out the build's own %s copy of a script untouched", async (encoding, suffix) => {
    const { webDir, script } = builtApp();
    app = await testServer({ config: { webDir } });
    const res = await app.inject({
      method: "GET",
      url: "/assets/index-a1b2c3.js",
      headers: { "accept-encoding": encoding },
    });
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Comparing with the file on disk shows that the stored copy itself was sent. The text check
    // after it would also pass for a copy packed on the fly.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(webDir, "assets", "index-a1b2c3.js" + suffix)))).toBe(true);
    expect(decoded(res)).toBe(script);
  });

  it("compresses a text asset that has no copy, and never a picture", async () => {
    const { webDir } = builtApp();
    // 4096 identical bytes are above the threshold and would shrink greatly, so only the file's
    // type can be what keeps it uncompressed.
    fs.writeFileSync(path.join(webDir, "assets", "photo-a1.png"), Buffer.alloc(4096, 7));
    app = await testServer({ config: { webDir } });
    const svg = await app.inject({
      method: "GET",
      url: "/assets/icon-d4e5f6.svg",
      headers: { "accept-encoding": "gzip" },
    });
    expect(svg.headers["content-encoding"]).toBe("gzip");
    expect(decoded(svg)).toBe(fs.readFileSync(path.join(webDir, "assets", "icon-d4e5f6.svg"), "utf8"));
    const png = await app.inject({
      method: "GET",
      url: "/assets/photo-a1.png",
      headers: { "accept-encoding": "gzip" },
    });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.rawPayload.length).toBe(4096);
  });
});

describe("server log", () => {
  // Starts a server whose log goes into an array, sends one request that succeeds and one that
  // throws, checks that nothing confidential was written, and returns the parsed lines. Callers
  // differ only in the log settings they pass.
  async function logged(config: { logRequests?: boolean; logLevel?: string }) {
    const lines: string[] = [];
    app = await testServer({
      config: { logger: true, ...config },
      logStream: { write: (line) => void lines.push(line) },
    });
    // Added before the first request, since Fastify takes no new routes once it has started.
    app.post("/test/fails", async () => {
      throw new Error("disk on fire");
    });
    const m = await memberWithToken(app);
    // These values are planted where a logger might pick them up: the token in three headers and a
    // body, the phone number and code in query strings, the password in both bodies.
    const secrets = [m.token, "13912345678", "654321", "hunter22"];
    const headers = { token: m.token, authorization: `Bearer ${m.token}`, cookie: `token=${m.token}` };
    await post(app, "/api/feedback/getServicePhone?mobile=13912345678&code=654321", { password: "hunter22" }, headers);
    const failed = await post(
      app,
      "/test/fails?mobile=13912345678",
      { password: "hunter22", userId: m.token },
      headers,
    );
    // The thrown message stays on the server: the client gets the general text, while "disk on
    // fire" appears in the log only.
    expect(failed.body).toEqual({ code: 500, msg: "服务器繁忙，请稍后再试", data: null });
    // The search runs over the raw text before parsing, so a secret is found in whatever field it
    // might sit.
    const text = lines.join("");
    for (const secret of secrets) expect(text).not.toContain(secret);
    return lines.map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string } });
  }

  it("writes only the error by default, without tokens, passwords or query strings", async () => {
    const lines = await logged({});
    // Two requests were made, yet one line is expected: the failure, at level 50, which is Pino's
    // number for an error.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 50, msg: "disk on fire" });
  });

  // Either setting is enough by itself, as in the server's condition for `disableRequestLogging`.
  it.each([{ logRequests: true }, { logLevel: "debug" }])(
    "writes a line per request and answer when asked (%o), paths only",
    async (config) => {
      const lines = await logged(config);
      // The requests carried query strings, but the serializer cuts the URL at the `?`, so
      // `/test/fails?mobile=13912345678` is logged as `/test/fails`.
      expect(lines.filter((l) => l.msg === "incoming request").map((l) => l.req?.url)).toEqual([
        "/api/feedback/getServicePhone",
        "/test/fails",
      ]);
      expect(lines.filter((l) => l.msg === "request completed")).toHaveLength(2);
      expect(lines.filter((l) => l.level === 50)).toHaveLength(1);
    },
  );
});
