import { build } from "./app";
import { loadConfig } from "./config";

const config = loadConfig();
const app = await build();
await app.listen({ port: config.port, host: config.host });
app.log.info(`Orvanta server on http://localhost:${config.port} (data: ${config.dataDir}${config.dev ? ", development mode" : ""})`);
