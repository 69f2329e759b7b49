/*
 * Takes one raw send request through a fixed chain of checks: authorization header, timestamp,
 * signature, action and version, JSON body, account fields, and last the numbers one by one. A
 * fault before the numbers ends the call with an error answer and leaves the store untouched. Each
 * number then gets its own outcome, so one answer can mix sent and refused numbers. Accepted
 * messages are recorded in the shared store, whose last-send times decide the frequency check for
 * later numbers and later calls. The caller supplies the clock and, if wanted, a code to refuse
 * with.
 */
import crypto from "node:crypto";
import type { SmsSimAccounts } from "./accounts";
import { header, hmac, requestId, sameSignature, sha256Hex, type RawRequest, type SimAnswer } from "./request";
import { mainlandNumber, type SmsSimStore } from "./store";

/**
 * Tencent Cloud SMS `SendSms` of API 3.0 (version 2021-01-11) as the provider serves it: a JSON body
 * signed with TC3-HMAC-SHA256 (keys derived from the secret through the date, the service "sms" and
 * "tc3_request"), a timestamp within five minutes, then the application, sign name and template.
 * Every answer is HTTP 200: faults of the request as `Response.Error`, the outcome per number in
 * `SendStatusSet`.
 */
const SERVICE = "sms";
/**
 * In seconds, while the clock passed in and the limit below are in milliseconds. A request exactly
 * 300 seconds off still passes.
 */
const CLOCK_SKEW_S = 300;
/** The provider's own frequency limit for one number. */
const PER_NUMBER_MS = 30_000;

const error = (code: string, message: string): SimAnswer => ({
  status: 200,
  body: { Response: { Error: { Code: code, Message: message }, RequestId: requestId() } },
});

/**
 * Texts for outcomes of a single number. A code that is not a key here is still sent as given,
 * with the general text "发送失败".
 */
const REFUSALS: Record<string, string> = {
  "FailedOperation.InsufficientBalanceInSmsPackage": "套餐包余量不足，请购买套餐包。",
  "FailedOperation.PhoneNumberInBlacklist": "手机号在免打扰名单库中。",
  "LimitExceeded.PhoneNumberDailyLimit": "单个手机号日下发短信条数超过设定的上限。",
  "LimitExceeded.PhoneNumberThirtySecondLimit": "单个手机号30秒内下发短信条数超过设定的上限。",
  "InvalidParameterValue.IncorrectPhoneNumber": "手机号格式错误。",
};

export function tencentSendSms(
  request: RawRequest,
  accounts: SmsSimAccounts["tencent"],
  store: SmsSimStore,
  nowMs: number,
  refuseWith?: string,
): SimAnswer {
  // The pattern is anchored and strict: fields in this order, one space after each comma, and a
  // signature of 64 lower-case hex digits.
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(request, "authorization"),
    );
  if (!auth) return error("AuthFailure.InvalidAuthorization", "Authorization 不符合腾讯云标准。");
  const [, secretId, date, service, signedList, signature] = auth;
  if (secretId !== accounts.secretId) return error("AuthFailure.SecretIdNotFound", "密钥不存在。");
  const timestamp = Number(header(request, "x-tc-timestamp"));
  // This has to come before the date check: toISOString throws on an invalid date, and here the
  // timestamp is proven to be an integer close to the present.
  if (!Number.isInteger(timestamp) || Math.abs(nowMs / 1000 - timestamp) > CLOCK_SKEW_S)
    return error("AuthFailure.SignatureExpire", "签名过期。Timestamp 和服务器时间相差不得超过五分钟。");
  const signed = signedList.split(";");
  // The credential's date is the UTC day of the timestamp, not the local one. Timestamp 1700000000
  // is 2023-11-14 22:13:20 UTC, so "2023-11-14" is required although it is already the 15th in
  // China.
  if (
    service !== SERVICE ||
    date !== new Date(timestamp * 1000).toISOString().slice(0, 10) ||
    !signed.includes("content-type") ||
    !signed.includes("host")
  ) {
    return error("AuthFailure.SignatureFailure", "请求签名验证失败，请检查您的签名计算是否正确。");
  }
  const at = request.url.indexOf("?");
  // The host is signed by its name: the published SDK leaves out the port.
  const value = (name: string) =>
    (name === "host" ? header(request, "host").replace(/:\d+$/, "") : header(request, name)).toLowerCase();
  // Each header line ends in its own newline and the join adds another, which yields the blank
  // line TC3 expects before the signed list. Headers keep the order of that list, and the body is
  // hashed as raw bytes.
  const canonical = [
    request.method,
    at < 0 ? request.url : request.url.slice(0, at),
    at < 0 ? "" : request.url.slice(at + 1),
    signed.map((name) => `${name}:${value(name)}\n`).join(""),
    signedList,
    sha256Hex(request.body),
  ].join("\n");
  const scope = `${date}/${SERVICE}/tc3_request`;
  // Each digest is the key of the next step, so the final key holds for one date and one service
  // only.
  const key = hmac(hmac(hmac("TC3" + accounts.secretKey, date), SERVICE), "tc3_request");
  const expected = hmac(key, `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`).toString("hex");
  if (!sameSignature(signature, expected))
    return error("AuthFailure.SignatureFailure", "请求签名验证失败，请检查您的签名计算是否正确。");
  if (header(request, "x-tc-action") !== "SendSms") return error("InvalidAction", "接口不存在。");
  if (header(request, "x-tc-version") !== "2021-01-11") return error("NoSuchVersion", "接口版本不存在。");

  let body: Record<string, unknown>;
  try {
    body = JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
  } catch {
    return error("InvalidParameter", "请求体不是合法的 JSON。");
  }
  const numbers = body.PhoneNumberSet;
  // Later code relies on this check: the numbers are a non-empty list of strings, so the cast
  // below holds.
  if (!Array.isArray(numbers) || numbers.length === 0 || numbers.some((n) => typeof n !== "string"))
    return error("MissingParameter", "缺少参数 PhoneNumberSet。");
  if (body.SmsSdkAppId !== accounts.sdkAppId)
    return error("FailedOperation.SmsSdkAppIdVerifyFail", "SdkAppId 校验失败。");
  if (body.SignName !== accounts.signName)
    return error("FailedOperation.SignatureIncorrectOrUnapproved", "签名未审批或格式错误。");
  if (body.TemplateId !== accounts.templateId)
    return error("FailedOperation.TemplateIncorrectOrUnapproved", "模板未审批或内容不匹配。");
  const params = Array.isArray(body.TemplateParamSet) ? body.TemplateParamSet : [];
  // Counts distinct placeholders: a text with {1}, {2} and {1} again needs two values. A missing
  // TemplateParamSet counts as an empty list, which fits a template without placeholders.
  const slots = new Set([...accounts.templateText.matchAll(/\{(\d+)\}/g)].map((m) => m[1])).size;
  if (params.length !== slots || params.some((p) => typeof p !== "string"))
    return error("FailedOperation.TemplateParamSetNotMatchApprovedTemplate", "请求内容与审核通过的模板内容不匹配。");

  // Numbers are handled in order and recorded at once, so a number listed twice is sent once: the
  // second entry sees 0 ms since the last send and is refused.
  const statuses = (numbers as string[]).map((phone) => {
    const mobile = mainlandNumber(phone);
    const outcome = (code: string) => ({
      SerialNo: "",
      PhoneNumber: phone,
      Fee: 0,
      SessionContext: "",
      Code: code,
      Message: REFUSALS[code] ?? "发送失败",
      IsoCode: mobile ? "CN" : "",
    });
    // mainlandNumber also accepts forms without a plus, but this API wants one: "+8613800000000"
    // passes, "8613800000000" does not.
    if (!mobile || !phone.startsWith("+")) return outcome("InvalidParameterValue.IncorrectPhoneNumber");
    // Returns before anything is recorded, so a forced refusal does not start the thirty-second
    // wait for the number.
    if (refuseWith) return outcome(refuseWith);
    if (store.sinceLastSend("tencent", mobile, nowMs) < PER_NUMBER_MS)
      return outcome("LimitExceeded.PhoneNumberThirtySecondLimit");
    const values = params as string[];
    // Placeholders count from 1 and the list from 0, so {1} is filled from values[0].
    store.record(
      {
        provider: "tencent",
        phone,
        mobile,
        signName: accounts.signName,
        template: accounts.templateId,
        params: values,
        text:
          `【${accounts.signName}】` +
          accounts.templateText.replace(/\{(\d+)\}/g, (_, n: string) => values[Number(n) - 1] ?? ""),
        receivedAt: new Date(nowMs).toISOString(),
      },
      nowMs,
    );
    return {
      SerialNo: `2433:${crypto.randomInt(1e9)}${nowMs}`,
      PhoneNumber: phone,
      Fee: 1,
      SessionContext: String(body.SessionContext ?? ""),
      Code: "Ok",
      Message: "send success",
      IsoCode: "CN",
    };
  });
  return { status: 200, body: { Response: { SendStatusSet: statuses, RequestId: requestId() } } };
}

/**
 * Also a key of REFUSALS, so a refusal with this code carries its own text rather than the general
 * one.
 */
export const TENCENT_DEFAULT_REFUSAL = "FailedOperation.InsufficientBalanceInSmsPackage";
