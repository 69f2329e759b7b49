import { z } from "zod";
import { Refusal } from "./envelope";

/**
 * Checks request fields against a schema; the first problem becomes a refusal with a clear
 * Chinese message (the schema's own message when it has one).
 */
export function parse<S extends z.ZodTypeAny>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.join(".") || "参数";
  const custom = issue && issue.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : "";
  throw new Refusal(custom || `参数 ${field} 不正确`, 400);
}

/** Form fields arrive as text; these coerce them. */
export const formInt = (message?: string) => z.coerce.number({ message }).int({ message });
export const formText = (max = 500) => z.string().max(max);
/** An id made of digits only. */
export const digitsId = (message = "编号不正确") => z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(/^[0-9]{1,18}$/, message));
