import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from "fastify";
import formbody from "@fastify/formbody";
import compress from "@fastify/compress";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import { loadConfig, type ConfigOverrides, type ServerConfig } from "./config";
import type { ServerDeps } from "./deps";
import type { Db } from "./db/database";
import { openSqlite } from "./db/sqlite";
import { openDatabase } from "./db/open";
import { prepareDatabase } from "./db/prepare";
import { familyModules, importModule } from "./db/sourceFiles";
import { emptyBodyAsForm } from "./shared/form";
import { isDocumentType, securityHeaders, securityOptions, splitSecurityHeaders } from "./shared/securityHeaders";
import { registerLimits } from "./shared/limits";
import { trustedProxies } from "./shared/clientAddress";
import { answerError, registerErrorAnswers } from "./errors";
import webApp from "./webApp";
import { startSweeping } from "./sweep";
import { effectivePaymentSettings } from "./payments/providers";
import { setTheatreZone } from "./shared/time";
import { registerStaffDesk } from "./staff-auth/desk";
import { registerMetrics } from "./ops/metrics";
import { poolUse } from "./db/postgres";

export type { ServerDeps };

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

const SRC_DIR = import.meta.dirname;

/**
 * Every path family is a folder of ours holding `routes.ts` (its plugin; `routes.js` in the compiled
 * tree). They are found here and imported from our own module, so the TypeScript loader in use
 * (tsx, Vitest) applies; a new family needs no edit elsewhere.
 */
async function familyPlugins(): Promise<FastifyPluginAsync[]> {
  const plugins: FastifyPluginAsync[] = [];
  for (const file of familyModules(SRC_DIR, "routes"))
    plugins.push((await importModule<{ default: FastifyPluginAsync }>(SRC_DIR, file)).default);
  return plugins;
}

/** Log lines name the path only: query strings can carry phone numbers and one-time proofs, and no header (token) is written. */
const logSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split("?")[0] }),
};

/** The real clock, or in development mode one that starts at ORVANTA_CLOCK_START and runs on from there. */
function clockOf(config: ServerConfig): () => Date {
  const start = config.dev && config.clockStart ? Date.parse(config.clockStart) : Number.NaN;
  if (Number.isNaN(start)) return () => new Date();
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}

/**
 * What a server runs on, as the options name it: the settings over the environment's (in
 * development mode the payment accounts filled in from the simulator's key set), the database (a
 * ready one, a SQLite file, or the one the settings name) and the clock.
 */
export async function serverDeps(
  options: BuildOptions = {},
  onIdleError?: (error: Error) => void,
): Promise<ServerDeps> {
  const given = loadConfig(process.env, options.config);
  const config: ServerConfig = { ...given, payments: await effectivePaymentSettings(given) };
  setTheatreZone(config.timeZone);
  const db = options.db ?? (options.sqliteFile ? openSqlite(options.sqliteFile) : openDatabase(config, onIdleError));
  return { db, config, now: options.now ?? clockOf(config) };
}

/**
 * The server on a database already prepared (`prepareDatabase`): security headers, limits, the error
 * answers, every family's routes and the web app; the stale-row sweep while it runs. Closing it closes the database.
 */
export async function createServer(
  deps: ServerDeps,
  options: Pick<BuildOptions, "onRoute" | "logStream"> = {},
): Promise<FastifyInstance> {
  const { config, db, now } = deps;
  // Worked out once: helmet would parse its directives again on every request. The policy, framing
  // and isolation headers only rule documents (about 1 KB): JSON and pictures carry the few that guard any answer.
  const headers = splitSecurityHeaders(securityHeaders(securityOptions(config.appSettings)));
  const app = Fastify({
    logger: config.logger
      ? {
          level: config.logLevel,
          serializers: logSerializers,
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // Two lines per request fill the disk under load; errors are logged whatever this says.
    logController: new LogController({
      disableRequestLogging: !(config.logRequests || config.logLevel === "debug" || config.logLevel === "trace"),
    }),
    routerOptions: { ignoreDuplicateSlashes: true },
    // A path that does not decode, or a path parameter past its length, is refused before any route or hook runs.
    frameworkErrors: (error, request, reply) => void answerError(error, request, reply.headers(headers.every)),
    bodyLimit: config.bodyLimitBytes,
    // The client address comes from X-Forwarded-For only through the proxies the settings name.
    trustProxy: trustedProxies(config.trustProxy),
    // A client that drips its headers or body is cut off instead of holding a connection open.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
  });
  app.decorate("deps", deps);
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

  registerErrorAnswers(app);
  app.addHook("preValidation", emptyBodyAsForm);
  await registerStaffDesk(app);

  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  registerMetrics(app, db, now, () => poolUse(db));
  for (const plugin of await familyPlugins()) await app.register(plugin);
  await app.register(webApp);

  const stopSweeping = startSweeping(db, now, config, (error) => app.log.error(error));
  app.addHook("onClose", async () => {
    await stopSweeping();
    await db.destroy();
  });
  return app;
}

/** The whole start in one call: settings, database brought up to date and seeded, server. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  // eslint-disable-next-line prefer-const -- the callback below may run before the server is built: it must find none, not fail
  let app: FastifyInstance | undefined;
  const deps = await serverDeps(options, (error) => app?.log.error({ err: error }, "idle database connection failed"));
  await prepareDatabase(deps.db, deps.config, deps.now());
  app = await createServer(deps, options);
  return app;
}
