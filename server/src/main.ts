import { build } from "./app";
import { loadConfig } from "./config";
import { developmentWarning, startRefusals } from "./startup";

const config = loadConfig();
const refusals = startRefusals(config);
if (refusals.length > 0) {
  console.error(["服务未启动：", ...refusals.map((r) => "  - " + r)].join("\n"));
  process.exit(1);
}
// Printed whatever the log setting: whoever starts a development server must see what it opens.
if (config.dev) console.warn(developmentWarning(config));
const app = await build();
await app.listen({ port: config.port, host: config.host });
app.log.info(`Orvanta server on ${config.publicUrl} (data: ${config.dataDir}${config.dev ? ", development mode" : ""})`);

// A stop signal closes the server first: answers in flight finish, the database is closed cleanly (and
// `node --cpu-prof` gets to write its profile). A close that hangs does not keep the process alive.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error);
        process.exit(1);
      },
    );
  });
}
