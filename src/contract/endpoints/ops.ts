/**
 * What a load balancer and the operators ask a server process: whether it answers, and whether it can
 * serve (its database and Redis reachable, not stopping). Plain JSON, not the member envelope.
 */
import { z } from "zod";
import { foreignEndpoint, noInput } from "../wire";

export const healthz = foreignEndpoint("healthz", noInput, z.object({ live: z.literal(true) }));

export const readyz = foreignEndpoint(
  "readyz",
  noInput,
  z.object({
    ready: z.boolean(),
    database: z.boolean(),
    /** null: this process uses no Redis. */
    redis: z.boolean().nullable(),
    stopping: z.boolean(),
  }),
);
