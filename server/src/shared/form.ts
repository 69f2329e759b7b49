import type { FastifyReply, FastifyRequest } from "fastify";

/** Form fields from the body and the query alike (the body wins); several paths are called by GET as well as POST. */
export function formInput(request: FastifyRequest): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const source of [request.query, request.body]) {
    if (source && typeof source === "object" && !Array.isArray(source)) Object.assign(merged, source);
  }
  return merged;
}

/**
 * preValidation hook of routes whose fields may come in the query as well as the body (every path
 * the app may call by GET): the form's fields are merged into `request.query`, so the route declares
 * them as its `querystring` schema (Fastify allows no body schema on GET) and reads `request.query`.
 */
export async function queryAndBody(request: FastifyRequest): Promise<void> {
  request.query = formInput(request);
}

/** Global preValidation hook: a request without a body is checked as an empty form, so absent fields take their defaults. */
export function emptyBodyAsForm(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  // A callback rather than an async hook: no promise to settle on every request.
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}
