import type { ServerConfig } from "../config";
import type { Db } from "./database";
import { migrate } from "./migrate";
import { seed } from "./seed";
import { moveDemoShowsForward } from "../api-theatre/demoShows";
import { setTheatreZone } from "../shared/time";

/**
 * Brings the database up to this release before any server runs on it: every migration, then with
 * `seed` the demo content (once per database) and the demo shows moved ahead of `now`. Run once
 * per start, before the server processes begin, so they never race on it.
 */
export async function prepareDatabase(db: Db, config: ServerConfig, now: Date): Promise<void> {
  // Seeds date their content on the theatre's clock.
  setTheatreZone(config.timeZone);
  await migrate(db);
  if (config.seed) {
    await seed(db, { now, dataDir: config.dataDir, demoPassword: config.demoPassword });
    await moveDemoShowsForward(db, now);
  }
}
