import crypto from "node:crypto";
import type { SmsSettings } from "../config";
import {
  e164,
  exchange,
  jsonObject,
  type Destination,
  type SendResult,
  type SignedRequest,
  type SmsGateway,
} from "./gateway";

/**
 * Tencent Cloud SMS `SendSms` of API 3.0 (version 2021-01-11): a JSON body signed with
 * TC3-HMAC-SHA256. The provider answers 200 to everything it read: a fault of the request as
 * `Response.Error`, the outcome of each number in `SendStatusSet` ("Ok" for a message taken).
 */
export type TencentSettings = SmsSettings["tencent"];
const SERVICE = "sms";
const sha256Hex = (data: string) => crypto.createHash("sha256").update(data, "utf8").digest("hex");
const hmac = (key: string | Buffer, data: string) => crypto.createHmac("sha256", key).update(data, "utf8").digest();

/**
 * The Authorization header: the canonical request over the content type and the host's name (what
 * the provider's own SDK signs), the body's hash, and a key derived from the secret through the
 * request's UTC date, the service and "tc3_request".
 */
export function tencentAuthorization(input: {
  method: string;
  host: string;
  path: string;
  query: string;
  contentType: string;
  body: string;
  timestamp: number;
  secretId: string;
  secretKey: string;
}): string {
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10);
  const signed = "content-type;host";
  const canonical = [
    input.method,
    input.path,
    input.query,
    `content-type:${input.contentType.toLowerCase()}\nhost:${input.host.toLowerCase()}\n`,
    signed,
    sha256Hex(input.body),
  ].join("\n");
  const scope = `${date}/${SERVICE}/tc3_request`;
  const key = hmac(hmac(hmac("TC3" + input.secretKey, date), SERVICE), "tc3_request");
  const signature = hmac(key, `TC3-HMAC-SHA256\n${input.timestamp}\n${scope}\n${sha256Hex(canonical)}`).toString("hex");
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signed}, Signature=${signature}`;
}

/** The signed `SendSms` request of one code: the template's one value is the code. */
export function tencentSendSmsRequest(
  settings: TencentSettings,
  to: Destination,
  code: string,
  now: Date,
): SignedRequest {
  const base = new URL(settings.url);
  const body = JSON.stringify({
    PhoneNumberSet: [e164(to)],
    SmsSdkAppId: settings.sdkAppId,
    SignName: settings.signName,
    TemplateId: settings.templateId,
    TemplateParamSet: [code],
  });
  const timestamp = Math.floor(now.getTime() / 1000);
  const contentType = "application/json";
  const authorization = tencentAuthorization({
    method: "POST",
    host: base.hostname,
    path: base.pathname || "/",
    query: "",
    contentType,
    body,
    timestamp,
    secretId: settings.secretId,
    secretKey: settings.secretKey,
  });
  return {
    method: "POST",
    url: `${base.origin}${base.pathname || "/"}`,
    headers: {
      "content-type": contentType,
      "x-tc-action": "SendSms",
      "x-tc-version": "2021-01-11",
      "x-tc-timestamp": String(timestamp),
      "x-tc-region": settings.region,
      authorization,
    },
    body,
  };
}

/** Codes of `Response.Error` that are faults on the provider's side, as a 5xx would be. */
const PROVIDER_FAULTS = /^(InternalError|FailedOperation\.ServiceUnavailable)/;

export function readTencentAnswer(status: number, text: string): SendResult {
  const response = jsonObject(text)?.Response;
  const body = typeof response === "object" && response !== null ? (response as Record<string, unknown>) : null;
  if (status !== 200 || !body) return { type: "refused", provider: "tencent", reason: `HTTP ${status}, no Response` };
  const error = body.Error as { Code?: unknown; Message?: unknown } | undefined;
  if (error) {
    const code = String(error.Code ?? "");
    return {
      type: PROVIDER_FAULTS.test(code) ? "unavailable" : "refused",
      provider: "tencent",
      reason: `${code}: ${String(error.Message ?? "")}`,
    };
  }
  const first = Array.isArray(body.SendStatusSet)
    ? (body.SendStatusSet[0] as { Code?: unknown; Message?: unknown; SerialNo?: unknown } | undefined)
    : undefined;
  if (first?.Code === "Ok") return { type: "sent", provider: "tencent", messageId: String(first.SerialNo ?? "") };
  return {
    type: "refused",
    provider: "tencent",
    reason: first ? `${String(first.Code)}: ${String(first.Message ?? "")}` : "no SendStatusSet",
  };
}

export function tencentGateway(settings: TencentSettings, timeoutMs: number): SmsGateway {
  return {
    name: "tencent",
    send: (to, code, now) =>
      exchange("tencent", tencentSendSmsRequest(settings, to, code, now), timeoutMs, readTencentAnswer),
  };
}
