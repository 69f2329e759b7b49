import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { parse } from "../lib/validate";

const appIdSchema = z.object({ appId: z.coerce.number({ message: "应用编号不正确" }).int({ message: "应用编号不正确" }).min(1, { message: "应用编号不正确" }).max(1_000_000, { message: "应用编号不正确" }).optional() });

/** `appId` from the form or the query; the app's own id 1 when absent. */
export function appIdOf(request: FastifyRequest): number {
  const source = { ...((request.query as object) ?? {}), ...((request.body as object) ?? {}) };
  return parse(appIdSchema, source).appId ?? 1;
}

/** This server's own address as the caller reached it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
