import path from "node:path";
import { buildSmsSimulator } from "./app";
import { loadOrCreateSmsAccounts, smsAccountsDir } from "./accounts";

// The SMS simulator as its own process, as a provider is: it reads the same environment as the
// server for its port, data folder and, in development mode, the clock's start.
const env = process.env;
const serverPort = Number(env.PORT) || 8080;
const port = Number(env.ORVANTA_SMSSIM_PORT) || serverPort + 11;
const dataDir = path.resolve(env.ORVANTA_DATA_DIR ?? path.join(import.meta.dirname, "../../data"));
const accounts = loadOrCreateSmsAccounts(env.ORVANTA_SMSSIM_KEYS_DIR || smsAccountsDir(dataDir));
// A server whose clock starts elsewhere signs with that clock: the simulator keeps the same one.
const start = env.ORVANTA_DEV === "1" && env.ORVANTA_CLOCK_START ? Date.parse(env.ORVANTA_CLOCK_START) : Number.NaN;
const offset = Number.isNaN(start) ? 0 : start - Date.now();

const sim = await buildSmsSimulator({
  accounts,
  now: () => new Date(Date.now() + offset),
  testHooks: true,
  logger: env.ORVANTA_LOG_REQUESTS === "1",
});
await sim.app.listen({ port, host: "127.0.0.1" });
console.log(`短信模拟器已启动：http://127.0.0.1:${port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void sim.app.close().finally(() => process.exit(0));
  });
}
