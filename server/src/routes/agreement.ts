/*
 * Answers the registration agreement of the app the request belongs to, or a failure when there is
 * no text for it.
 */
import type { FastifyInstance } from "fastify";
import { fail, ok } from "../lib/envelope";
import { agreement } from "../start/start";
import { appIdOf } from "../start/request";

export default async function agreementRoutes(app: FastifyInstance) {
  app.post("/api/article/appRegistrationAgreement", async (request) => {
    const rule = await agreement(app.deps.db, appIdOf(request));
    return rule === null ? fail("暂无协议内容", 1) : ok({ rule });
  });
}
