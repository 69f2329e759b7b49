import crypto from "node:crypto";
import type { SmsSettings } from "../config";
import {
  exchange,
  jsonObject,
  type Destination,
  type SendResult,
  type SignedRequest,
  type SmsGateway,
} from "./gateway";

/**
 * Alibaba Cloud SMS `SendSms` (API 2017-05-25, RPC style): the parameters in the query, an empty
 * body, signed with ACS3-HMAC-SHA256 in the Authorization header. The answer's `Code` is "OK" for
 * a message taken; anything else is the provider's refusal.
 */
export type AliyunSettings = SmsSettings["aliyun"];
const ALGORITHM = "ACS3-HMAC-SHA256";
const sha256Hex = (data: string) => crypto.createHash("sha256").update(data, "utf8").digest("hex");

/** RFC 3986 percent-encoding, as the canonical query is written. */
export function acsEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The provider's date: UTC to the second, no fraction. */
export function acsDate(now: Date): string {
  return now.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * The Authorization header of a request: the canonical request (method, path, query sorted by name,
 * the host, content-type and x-acs-* headers in lower case, sorted, and the body's hash), hashed and
 * signed with the AccessKey secret.
 */
export function aliyunAuthorization(input: {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  accessKeyId: string;
  accessKeySecret: string;
}): string {
  const query = Object.keys(input.query)
    .sort()
    .map((name) => `${name}=${acsEncode(input.query[name])}`)
    .join("&");
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(input.headers)) {
    const lower = name.toLowerCase();
    if (lower.startsWith("x-acs-") || lower === "host" || lower === "content-type") headers.set(lower, value.trim());
  }
  const signed = [...headers.keys()].sort();
  const canonical = [
    input.method,
    input.path,
    query,
    signed.map((name) => `${name}:${headers.get(name)}\n`).join(""),
    signed.join(";"),
    headers.get("x-acs-content-sha256") ?? sha256Hex(""),
  ].join("\n");
  const signature = crypto
    .createHmac("sha256", input.accessKeySecret)
    .update(`${ALGORITHM}\n${sha256Hex(canonical)}`)
    .digest("hex");
  return `${ALGORITHM} Credential=${input.accessKeyId},SignedHeaders=${signed.join(";")},Signature=${signature}`;
}

/** The number as the provider takes it: a mainland one as it is, another with its country code. */
export function aliyunNumber(to: Destination): string {
  return to.region === "mainland" ? to.national : to.digits;
}

/** The signed `SendSms` request of one code. */
export function aliyunSendSmsRequest(
  settings: AliyunSettings,
  to: Destination,
  code: string,
  now: Date,
  nonce: string = crypto.randomUUID(),
): SignedRequest {
  const base = new URL(settings.url);
  const path = base.pathname || "/";
  const query: Record<string, string> = {
    PhoneNumbers: aliyunNumber(to),
    SignName: settings.signName,
    TemplateCode: settings.templateCode,
    TemplateParam: JSON.stringify({ code }),
  };
  const headers: Record<string, string> = {
    host: base.host,
    "x-acs-action": "SendSms",
    "x-acs-version": "2017-05-25",
    "x-acs-date": acsDate(now),
    "x-acs-signature-nonce": nonce,
    "x-acs-content-sha256": sha256Hex(""),
    accept: "application/json",
  };
  const authorization = aliyunAuthorization({
    method: "POST",
    path,
    query,
    headers,
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
  });
  const search = Object.keys(query)
    .sort()
    .map((name) => `${acsEncode(name)}=${acsEncode(query[name])}`)
    .join("&");
  // fetch writes the Host header itself, from the address.
  const { host: _host, ...sent } = headers;
  return { method: "POST", url: `${base.origin}${path}?${search}`, headers: { ...sent, authorization }, body: "" };
}

/** What the provider's answer says: `Code` "OK" is a message taken; any other code, or a 4xx, a refusal. */
export function readAliyunAnswer(status: number, text: string): SendResult {
  const body = jsonObject(text);
  const code = typeof body?.Code === "string" ? body.Code : "";
  if (status === 200 && code === "OK")
    return { type: "sent", provider: "aliyun", messageId: String(body?.BizId ?? "") };
  return {
    type: "refused",
    provider: "aliyun",
    reason: code ? `${code}: ${String(body?.Message ?? "")}` : `HTTP ${status}, an answer without Code`,
  };
}

export function aliyunGateway(settings: AliyunSettings, timeoutMs: number): SmsGateway {
  return {
    name: "aliyun",
    send: (to, code, now) =>
      exchange("aliyun", aliyunSendSmsRequest(settings, to, code, now), timeoutMs, readAliyunAnswer),
  };
}
