import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { sql } from "kysely";
import { healthz, readyz } from "../../../src/contract/endpoints/ops";
import { PUBLIC } from "../shared/access";
import { fail } from "../shared/envelope";
import { answerWire, routeOf } from "../shared/wire";
import { isStopping, redisOf } from "./lifecycle";
import { metricsFor, metricsReaders } from "./metrics";

/** A check that does not answer within this is a failed one: a load balancer asks often and waits briefly. */
const CHECK_MS = 1000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("timed out")), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const ops: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const mayReadMetrics = metricsReaders(config.metricsFrom);

  // The process answers: nothing else is asked, so a busy database never makes a live process look dead.
  app.get(routeOf(healthz), { config: PUBLIC, schema: answerWire(healthz) }, async () => ({ live: true as const }));

  // Not ready is the same answer with 503, which a load balancer reads without parsing it.
  const readiness = { response: { 200: readyz.answer, 503: readyz.answer } };
  app.get(routeOf(readyz), { config: PUBLIC, schema: readiness }, async (_request, reply) => {
    const stopping = isStopping(app.deps);
    const database = await within(sql`select 1`.execute(db), CHECK_MS).then(
      () => true,
      () => false,
    );
    const redis = redisOf(app.deps);
    const redisUp = redis
      ? await within(redis.ping(), CHECK_MS).then(
          (answer) => answer === "PONG",
          () => false,
        )
      : null;
    const ready = !stopping && database && redisUp !== false;
    return reply.status(ready ? 200 : 503).send({ ready, database, redis: redisUp, stopping });
  });

  // Only for the addresses the setting names: the figures say how busy the theatre is and which paths exist.
  app.get("/metrics", { config: PUBLIC }, async (request, reply) => {
    const metrics = metricsFor(app.deps);
    if (!metrics || !mayReadMetrics(request.ip)) return reply.status(404).send(fail("接口不存在", 404));
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
};

export default ops;
