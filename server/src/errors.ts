import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isRefusedValue } from "./db/dialect";
import { fail, Refusal } from "./shared/envelope";
import { validationRefusal } from "./shared/refusal";
import { familyRefusal, SERVER_BUSY, TOO_MANY_REQUESTS } from "./shared/limits";
import { answerStaffError, isStaffApi } from "./shared/staffRoute";

/** What the log keeps of an error: no SQL detail (a PostgreSQL key clash names the values) and nothing the request carried. */
function loggedError(error: FastifyError): Record<string, unknown> {
  return { type: error.name, message: error.message, code: error.code, stack: error.stack };
}

/** The one error handler: refusals as the family answers them; anything else a bare "busy" with nothing of its cause. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // The desk's API answers refusals with their HTTP status.
  if (isStaffApi(request)) return answerStaffError(error, request, reply);
  if (error instanceof Refusal) return reply.status(200).send(fail(error.message, error.code, error.data));
  const refusal = validationRefusal(error);
  if (refusal) return reply.status(200).send(fail(refusal.message, refusal.code));
  if (
    error.validation ||
    error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" ||
    error.code === "FST_ERR_CTP_EMPTY_JSON_BODY"
  ) {
    return reply.status(400).send(familyRefusal(request, "请求参数不正确", 400));
  }
  // A value PostgreSQL cannot store or read as its column's type (SQLite keeps it): the request's fault.
  if (isRefusedValue(error)) return reply.status(400).send(familyRefusal(request, "请求参数不正确", 400));
  if (typeof error.statusCode === "number" && error.statusCode < 500) {
    const msg =
      error.statusCode === 413 ? "提交的内容过大" : error.statusCode === 429 ? TOO_MANY_REQUESTS : "请求不正确";
    return reply.status(error.statusCode).send(familyRefusal(request, msg, error.statusCode));
  }
  request.log.error({ err: loggedError(error) }, error.message);
  return reply.status(500).send(familyRefusal(request, SERVER_BUSY, 500));
}

/** On the root instance, before the families register: every one of them answers its errors and unknown paths this way. */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(isStaffApi(request) ? { code: 404, msg: "接口不存在" } : fail("接口不存在", 404)),
  );
}
