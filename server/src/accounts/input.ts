import type { FastifyRequest } from "fastify";
import { z } from "zod";

/** Form fields from the body and the query alike: several paths are called by GET as well as POST. */
export function formInput(request: FastifyRequest): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const source of [request.query, request.body]) {
    if (source && typeof source === "object" && !Array.isArray(source)) Object.assign(merged, source);
  }
  return merged;
}

export const mobileField = z.string({ message: "请输入正确的手机号码" }).regex(/^1[0-9]{10}$/, "请输入正确的手机号码");
export const smsCodeField = z.string({ message: "请输入4位验证码" }).regex(/^[0-9]{4}$/, "请输入4位验证码");
export const appIdField = z.union([z.string().max(20), z.number()]).optional();

/** The token header alone; parameters that carry tokens do not count here. */
export function headerToken(request: FastifyRequest): string {
  const value = request.headers.token;
  return typeof value === "string" ? value : "";
}
