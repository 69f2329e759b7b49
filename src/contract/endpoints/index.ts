/**
 * Every endpoint of the wire contract, by family. A new family's module is added here once; the app's
 * request client and the test that lists routes without an entry both read this table.
 */
import * as honors from "./honors";
import * as user from "./user";
import type { Endpoint } from "../wire";

const families = { honors, user };

type EndpointsOf<M> = { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M];
type Family = (typeof families)[keyof typeof families];

/** Any endpoint of the contract. */
export type AnyEndpoint = Family extends infer F ? (F extends unknown ? EndpointsOf<F> : never) : never;

/** The path of every endpoint, as the app names it. */
export type WirePath = AnyEndpoint["path"];

/** The entry of one path. */
export type EndpointAt<P extends WirePath> = Extract<AnyEndpoint, { path: P }>;

function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === "object" && value !== null && "path" in value && "answer" in value && "input" in value;
}

/** Every entry (server and tests only: the app takes the types, never this table). */
export function allEndpoints(): Endpoint[] {
  return Object.values(families).flatMap((family) => Object.values(family).filter(isEndpoint));
}
