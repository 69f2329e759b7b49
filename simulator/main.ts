import path from "node:path";
import { buildSimulator } from "./app";
import { keySetDir, loadOrCreateKeySet } from "./keys";

// The payment simulator as its own process, so a restarting server neither stops it nor loses its
// pending notifications. It reads the same environment as the server for its port and data folder.
const env = process.env;
const serverPort = Number(env.PORT) || 8080;
const port = Number(env.ORVANTA_PAYSIM_PORT) || serverPort + 10;
const dataDir = path.resolve(env.ORVANTA_DATA_DIR ?? path.join(import.meta.dirname, "../data"));
const keysDir = env.ORVANTA_PAYSIM_KEYS_DIR || keySetDir(dataDir);
const keys = loadOrCreateKeySet(keysDir);

const sim = await buildSimulator({
  keys,
  stateDir: path.join(keysDir, "state"),
  publicUrl: env.ORVANTA_PAYSIM_URL || undefined,
  // The drop/delay hooks are for this machine's tests and sandbox only.
  testHooks: true,
  // One line per request only when asked, as for the server.
  logger: env.ORVANTA_LOG_REQUESTS === "1",
});
await sim.app.listen({ port, host: "127.0.0.1" });
console.log(`支付模拟器已启动：http://127.0.0.1:${port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void sim.app.close().finally(() => process.exit(0));
  });
}
