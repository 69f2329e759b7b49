import fs from "node:fs";
import path from "node:path";
import Fastify, { LogController, type RouteOptions, type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from "fastify";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import compress from "@fastify/compress";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import { loadConfig, type ConfigOverrides, type ServerConfig } from "./config";
import type { Db } from "./db/database";
import { openSqlite } from "./db/sqlite";
import { openDatabase } from "./db/open";
import { isRefusedValue } from "./db/dialect";
import { migrate } from "./db/migrate";
import { seed } from "./db/seed";
import { fail, Refusal } from "./shared/envelope";
import { validationRefusal } from "./shared/refusal";
import { emptyBodyAsForm } from "./shared/form";
import { isDocumentType, securityHeaders, securityOptions, splitSecurityHeaders } from "./shared/securityHeaders";
import { PUBLIC, publicFiles } from "./shared/access";
import { familyRefusal, registerLimits, SERVER_BUSY, TOO_MANY_REQUESTS } from "./shared/limits";
import { startSweeping } from "./sweep";
import { pageHints, withPageHints } from "./app/pageHints";
import { moveDemoShowsForward } from "./api-theatre/demoShows";
import { setTheatreZone } from "./shared/time";

export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  /** The server's clock; tests move it. */
  now(): Date;
}

declare module "fastify" {
  interface FastifyInstance {
    deps: ServerDeps;
  }
}

export interface BuildOptions {
  config?: ConfigOverrides;
  /** A ready database; otherwise the SQLite file under the data folder (":memory:" in tests). */
  db?: Db;
  sqliteFile?: string;
  now?: () => Date;
  /** Told of every route as it is added (a test lists the routes and their schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/**
 * Settings handed to the page: the app's own overrides, never server secrets. Outside development
 * the web build pays on the providers' phone-browser pages; in development, in the sandbox sheet.
 */
function pageSettings(config: ServerConfig): Record<string, string> {
  return { paymentMode: config.dev ? "sandbox" : "web", ...config.appSettings };
}

function injectSettings(html: string, settings: Record<string, string>): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  // A replacer function, so "$&" or "$'" in a value is taken as text, not as a replacement pattern.
  return html.replace("<!--orvanta-settings-->", () => `<script type="application/json" id="orvanta-settings">${json}</script>`);
}

const SRC_DIR = import.meta.dirname;

/**
 * Every path family is a folder of ours holding `routes.ts` (its plugin). They are found here and
 * imported from our own module, so the TypeScript loader in use (tsx, Vitest) applies; a new family
 * needs no edit elsewhere.
 */
async function familyPlugins(): Promise<FastifyPluginAsync[]> {
  const plugins: FastifyPluginAsync[] = [];
  const folders = fs
    .readdirSync(SRC_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  for (const folder of folders) {
    const file = ["routes.ts", "routes.js"].map((f) => path.join(SRC_DIR, folder, f)).find((f) => fs.existsSync(f));
    if (file) plugins.push(((await import(file)) as { default: FastifyPluginAsync }).default);
  }
  return plugins;
}

/** Built assets carry a hash of their content in their names: a browser may keep them for good. */
const IMMUTABLE = "public, max-age=31536000, immutable";

/** Log lines name the path only: query strings can carry phone numbers and one-time proofs, and no header (token) is written. */
const logSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split("?")[0] }),
};

/** What the log keeps of an error: no SQL detail (a PostgreSQL key clash names the values) and nothing the request carried. */
function loggedError(error: FastifyError): Record<string, unknown> {
  return { type: error.name, message: error.message, code: error.code, stack: error.stack };
}

/** The one error handler: refusals as the family answers them; anything else a bare "busy" with nothing of its cause. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(200).send(fail(error.message, error.code, error.data));
  const refusal = validationRefusal(error);
  if (refusal) return reply.status(200).send(fail(refusal.message, refusal.code));
  if (error.validation || error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
    return reply.status(400).send(familyRefusal(request, "请求参数不正确", 400));
  }
  // A value PostgreSQL cannot store or read as its column's type (SQLite keeps it): the request's fault.
  if (isRefusedValue(error)) return reply.status(400).send(familyRefusal(request, "请求参数不正确", 400));
  if (typeof error.statusCode === "number" && error.statusCode < 500) {
    const msg = error.statusCode === 413 ? "提交的内容过大" : error.statusCode === 429 ? TOO_MANY_REQUESTS : "请求不正确";
    return reply.status(error.statusCode).send(familyRefusal(request, msg, error.statusCode));
  }
  request.log.error({ err: loggedError(error) }, error.message);
  return reply.status(500).send(familyRefusal(request, SERVER_BUSY, 500));
}

/** The real clock, or in development mode one that starts at ORVANTA_CLOCK_START and runs on from there. */
function clockOf(config: ServerConfig): () => Date {
  const start = config.dev && config.clockStart ? Date.parse(config.clockStart) : Number.NaN;
  if (Number.isNaN(start)) return () => new Date();
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, options.config);
  // A SQLite file named by the caller (tests), else the database the settings name.
  const db = options.db ?? (options.sqliteFile ? openSqlite(options.sqliteFile) : openDatabase(config, (error) => app.log.error({ err: error }, "idle database connection failed")));
  const now = options.now ?? clockOf(config);
  setTheatreZone(config.timeZone);
  await migrate(db);
  if (config.seed) {
    await seed(db, { now: now(), dataDir: config.dataDir, demoPassword: config.demoPassword });
    await moveDemoShowsForward(db, now());
  }

  // Worked out once: helmet would parse its directives again on every request. The policy, framing
  // and isolation headers only rule documents (about 1 KB): JSON and pictures carry the few that guard any answer.
  const headers = splitSecurityHeaders(securityHeaders(securityOptions(config.appSettings)));
  const app = Fastify({
    logger: config.logger ? { level: config.logLevel, serializers: logSerializers, ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    // Two lines per request fill the disk under load; errors are logged whatever this says.
    logController: new LogController({ disableRequestLogging: !(config.logRequests || config.logLevel === "debug" || config.logLevel === "trace") }),
    routerOptions: { ignoreDuplicateSlashes: true },
    // A path that does not decode, or a path parameter past its length, is refused before any route or hook runs.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply.headers(headers.every)),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
    // A client that drips its headers or body is cut off instead of holding a connection open.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))) },
  });
  app.decorate("deps", { db, config, now });
  app.decorateRequest("member", null);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers.every);
    done();
  });
  // The answer's type is known only once it is sent: pages (ours and the simulator's), SVG pictures.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (isDocumentType(reply.getHeader("content-type"))) reply.headers(headers.document);
    done(null, payload);
  });
  // Before anything reads a body: an overloaded server or a client past its limit is answered at once.
  await registerLimits(app, config);
  // Answers and text assets of 1 KB and more, when the client asks; built assets that have a Brotli or
  // gzip copy are sent as that copy and left alone here. Request bodies are not decoded (none of our clients compress them).
  await app.register(compress, { encodings: ["br", "gzip"], threshold: 1024, globalDecompression: false });
  await app.register(formbody, { bodyLimit: Math.min(256 * 1024, config.bodyLimitBytes) });

  app.setErrorHandler<FastifyError>((error, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail("接口不存在", 404)));
  app.addHook("preValidation", emptyBodyAsForm);

  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  for (const plugin of await familyPlugins()) await app.register(plugin);

  // The built web app, its pictures, and uploads: files anybody may fetch.
  const uploadsDir = path.join(config.dataDir, "uploads");
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(async (files) => {
    files.addHook("onRoute", publicFiles);
    await files.register(fastifyStatic, { root: config.staticDir, prefix: "/static/", decorateReply: false, index: false });
    await files.register(fastifyStatic, { root: uploadsDir, prefix: "/uploads/", decorateReply: false, index: false });
    if (!fs.existsSync(config.webDir)) return;
    const assetsDir = path.join(config.webDir, "assets") + path.sep;
    await files.register(fastifyStatic, {
      root: config.webDir,
      prefix: "/",
      decorateReply: false,
      index: false,
      wildcard: true,
      // The build writes Brotli and gzip copies of scripts and styles; browsers that accept them get those.
      preCompressed: true,
      allowedPath: (p) => p !== "/index.html",
      setHeaders: (reply, file) => {
        // The browser asks for the worker script on every start: a new build must take over without waiting out a cache.
        if (file === path.join(config.webDir, "sw.js")) reply.header("cache-control", "no-cache");
        else if (file.startsWith(assetsDir)) reply.header("cache-control", IMMUTABLE);
        if (file.endsWith(".webmanifest")) reply.type("application/manifest+json; charset=utf-8");
      },
    });
  });
  const serveIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    const file = path.join(config.webDir, "index.html");
    if (!fs.existsSync(file)) return reply.status(503).type("text/plain; charset=utf-8").send("应用尚未构建：请先运行 npm run build");
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(withPageHints(injectSettings(fs.readFileSync(file, "utf8"), pageSettings(config)), await pageHints(db, config.appSettings)));
  };
  app.get("/", { config: PUBLIC }, serveIndex);
  app.get("/index.html", { config: PUBLIC }, serveIndex);
  app.get("/settings.json", { config: PUBLIC }, async () => pageSettings(config));

  const stopSweeping = startSweeping(db, now, config, (error) => app.log.error(error));
  app.addHook("onClose", async () => {
    await stopSweeping();
    await db.destroy();
  });
  return app;
}
