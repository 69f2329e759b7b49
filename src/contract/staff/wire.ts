/**
 * Entries of the staff desk's API: method, path, the zod schemas of path parameters, query and JSON
 * body, the answer of a success (sent as it is, no envelope) and the roles allowed besides 管理员.
 * A refusal is a 4xx status with `{ code, msg }`.
 */
import type { z } from "zod";
import type { StaffRole } from "./roles";

export type StaffMethod = "GET" | "POST" | "PUT" | "DELETE";

type Fields = z.ZodType<Record<string, unknown>>;

export interface StaffEndpoint {
  readonly method: StaffMethod;
  /** Without a leading "/", Fastify style parameters: "staff/api/articles/:id/publish". */
  readonly path: string;
  readonly params?: Fields;
  readonly query?: Fields;
  readonly body?: Fields;
  readonly data: z.ZodType;
  /** Roles allowed besides 管理员; empty for 管理员 only. */
  readonly roles: readonly StaffRole[];
}

export function staffEndpoint<const E extends StaffEndpoint>(entry: E): E {
  return entry;
}

/** A refusal's body. */
export interface StaffRefusal {
  code: number;
  msg: string;
}

type Part<E, K extends "params" | "query" | "body", In extends boolean> = E extends {
  [P in K]: infer S extends z.ZodType;
}
  ? In extends true
    ? z.input<S>
    : z.output<S>
  : undefined;

/** What a caller sends: the parts the entry declares, as their schemas take them. */
export type StaffInput<E extends StaffEndpoint> = {
  [K in "params" | "query" | "body" as E extends { [P in K]: z.ZodType } ? K : never]: Part<E, K, true>;
};

/** The checked parts as a handler reads them. */
export type StaffParams<E extends StaffEndpoint> = Part<E, "params", false>;
export type StaffQuery<E extends StaffEndpoint> = Part<E, "query", false>;
export type StaffBody<E extends StaffEndpoint> = Part<E, "body", false>;

/** What a success answers, as the desk reads it. */
export type StaffData<E extends StaffEndpoint> = z.output<E["data"]>;

/** What a handler may answer (before the schema's defaults and transforms). */
export type StaffDataInput<E extends StaffEndpoint> = z.input<E["data"]>;
