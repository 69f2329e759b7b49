import type { z } from "zod";
import type { Endpoint } from "../../../src/contract/wire";

/**
 * Route schemas taken from the wire contract (src/contract): the endpoint's fields and its answer.
 * `input` replaces the fields' schema where the server checks more than the wire says (a rule that reads
 * the clock or the database): build it from the entry's own, e.g. `e.input.refine(…)`.
 */

/** Fields in the body (POST). */
export function bodyWire<E extends Endpoint, I extends z.ZodType = E["input"]>(e: E, input?: I) {
  return { body: (input ?? e.input) as I, response: { 200: e.answer as E["answer"] } };
}

/** Fields in the query; with `queryAndBody` the body's are merged into it (paths the app may call by GET). */
export function queryWire<E extends Endpoint, I extends z.ZodType = E["input"]>(e: E, input?: I) {
  return { querystring: (input ?? e.input) as I, response: { 200: e.answer as E["answer"] } };
}

/** Only the answer: fields a schema cannot reach (multipart) are checked in the handler with `checkFields(e.input, …)`. */
export function answerWire<E extends Endpoint>(e: E) {
  return { response: { 200: e.answer as E["answer"] } };
}

/** The route's path of an endpoint (the app names it without the leading "/"). */
export function routeOf(e: Endpoint): string {
  return "/" + e.path;
}
