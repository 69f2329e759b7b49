import cookie from "@fastify/cookie";
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { jsonSchemaTransform, jsonSchemaTransformObject } from "fastify-type-provider-zod";
import { STAFF_API_PREFIX } from "../shared/staffRoute";
import { registerStaffCsrf } from "./csrf";

/**
 * What the staff desk needs on the root instance, before any family registers its routes: cookies
 * (the desk's session) and the CSRF tokens bound to it, the request's session slot, and the OpenAPI description of the staff routes
 * (every other route is left out of it).
 */
export async function registerStaffDesk(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await registerStaffCsrf(app, app.deps.config);
  app.decorateRequest("staffSession", null);
  await app.register(swagger, {
    openapi: {
      info: { title: "Orvanta 剧院工作台接口", version: "1.0.0" },
      components: { securitySchemes: { session: { type: "apiKey", in: "cookie", name: "orvanta_staff" } } },
    },
    transform: (input) =>
      input.url.startsWith(STAFF_API_PREFIX) ? jsonSchemaTransform(input) : { schema: { hide: true }, url: input.url },
    transformObject: jsonSchemaTransformObject,
  });
}
