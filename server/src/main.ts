import cluster, { type Address } from "node:cluster";
import type { FastifyInstance } from "fastify";
import { createServer, serverDeps } from "./app";
import { loadConfig } from "./config";
import { prepareDatabase } from "./db/prepare";
import { processRefusals } from "./shared/limits";
import { markStopping } from "./ops/lifecycle";
import { developmentWarning, startRefusals } from "./startup";

const config = loadConfig();

if (cluster.isPrimary) {
  const refusals = [...startRefusals(config), ...processRefusals(config)];
  if (refusals.length > 0) {
    console.error(["服务未启动：", ...refusals.map((r) => "  - " + r)].join("\n"));
    process.exit(1);
  }
  // Printed whatever the log setting: whoever starts a development server must see what it opens.
  if (config.dev) console.warn(developmentWarning(config));
}

if (config.workers > 1 && cluster.isPrimary) await runWorkers(config.workers);
// A worker's database was prepared by the primary before it was forked.
else await serve(cluster.isPrimary);

/**
 * Printed once per start whatever the log setting: where the server listens, as `app.listen` answered
 * (a wildcard address named as this machine's), which a script starting it on PORT=0 reads.
 */
function startedLine(address: string, processes = 1): string {
  const url = new URL(address);
  if (url.hostname === "[::]" || url.hostname === "0.0.0.0") url.hostname = "localhost";
  return `Orvanta 已启动：${url.origin}` + (processes > 1 ? `（${processes} 个进程）` : "");
}

async function serve(prepare: boolean) {
  let server: FastifyInstance | undefined;
  const deps = await serverDeps({}, (error) => server?.log.error({ err: error }, "idle database connection failed"));
  if (prepare) await prepareDatabase(deps.db, deps.config, deps.now());
  const app = (server = await createServer(deps));
  // A deep queue of connections not yet accepted: under a flood, Node's default of 511 fills and a
  // newcomer's connection waits out the kernel's retries (1, 3, 7 s…) before it is even read.
  // The start line below says where the server is; Fastify's own "Server listening" entry would say it again in JSON.
  const level = app.log.level;
  app.log.level = "warn";
  const address = await app
    .listen({ port: config.port, host: config.host, backlog: 4096 })
    .finally(() => (app.log.level = level));
  // On PORT=0 the system hands out the port (nobody can take it between a probe and the start): the
  // addresses the server writes into answers and payment requests name that port, unless ORVANTA_PUBLIC_URL names another.
  if (config.port === 0 && !process.env.ORVANTA_PUBLIC_URL)
    app.deps.config.publicUrl = app.deps.config.publicUrl.replace(/:0$/, `:${new URL(address).port}`);
  if (cluster.isPrimary) console.log(startedLine(address));

  // A stop signal closes the server first: it answers "not ready" and takes no new connection, answers in
  // flight finish, the database is closed cleanly (and `node --cpu-prof` gets to write its profile). A
  // close that takes longer than the setting allows does not keep the process alive.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      markStopping(app.deps);
      setTimeout(() => process.exit(1), config.shutdownTimeoutMs).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error(error);
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Several processes on one address (Node's cluster hands each connection to one of them). The
 * database is migrated and seeded here once, before any of them starts, so they never race on it;
 * a process that dies is replaced, and a stop signal reaches every one.
 */
async function runWorkers(count: number) {
  const setup = await serverDeps();
  try {
    await prepareDatabase(setup.db, setup.config, setup.now());
  } finally {
    await setup.db.destroy();
  }
  let stopping = false;
  const listened = new Set<number>();
  const fork = () => {
    const worker = cluster.fork({ ORVANTA_SEED: "0" });
    worker.once("listening", () => listened.add(worker.id));
    return worker;
  };
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    // One that never got to listen would fail again at once: stop instead of forking in a loop.
    if (!listened.has(worker.id)) {
      console.error(`服务进程 ${worker.process.pid} 未能启动（${signal ?? code}），服务停止`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill("SIGTERM");
      process.exitCode = 1;
      return;
    }
    console.error(`服务进程 ${worker.process.pid} 已退出（${signal ?? code}），重新启动`);
    fork();
  });
  const listening = Array.from(
    { length: count },
    () => new Promise<Address>((resolve) => fork().once("listening", resolve)),
  );
  const [first] = await Promise.all(listening);
  const host = first.address || config.host;
  const address = `http://${host.includes(":") ? `[${host}]` : host}:${first.port}`;
  console.log(startedLine(address, count));
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 1000).unref();
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
      const wait = () => (Object.keys(cluster.workers ?? {}).length === 0 ? process.exit(0) : setTimeout(wait, 50));
      wait();
    });
  }
}
