import type { FastifyError } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import type { z } from "zod";
import { Refusal } from "./envelope";

/** Code of an answer refusing a field. */
export const FIELD_REFUSAL_CODE = 400;

/**
 * The one place a failed field becomes the member's refusal: the field schema's own message when
 * it is Chinese, otherwise "参数 <field> 不正确" (or "请求参数不正确" when no field is named).
 */
export function fieldRefusal(field: string, message: string | undefined): Refusal {
  const custom = message && /[\u4e00-\u9fa5]/.test(message) ? message : "";
  // A body that is no set of fields at all (a JSON list, a bare text) names no field.
  return new Refusal(custom || (field ? `参数 ${field} 不正确` : "请求参数不正确"), FIELD_REFUSAL_CODE);
}

/** The refusal of a route schema that failed (first failed field), or null for any other error. */
export function validationRefusal(error: FastifyError): Refusal | null {
  if (!hasZodFastifySchemaValidationErrors(error)) return null;
  const first = error.validation[0];
  return fieldRefusal(first.instancePath.replace(/^\//, "").replace(/\//g, "."), first.message);
}

/** Checks fields that a route schema cannot reach (e.g. multipart fields) the same way; throws the refusal. */
export function checkFields<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw fieldRefusal(issue?.path.join(".") ?? "", issue?.message);
}
