import type { ServerConfig } from "./config";
import type { Db } from "./db/database";

/** What every handler and repository reaches through `app.deps`: kept apart from app.ts so payments and the sweep need nothing of the server's assembly. */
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
