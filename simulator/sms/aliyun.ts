/*
 * Judges one raw SendSms request and, if it passes every check, hands the finished message to the
 * shared store. Control runs straight down and returns at the first failure: signature, date,
 * nonce, action and version first, then sign name, template, parameters, number, a refusal ordered
 * by the caller and the per-number limit. The order decides which code a request with several
 * faults gets. A nonce is spent before the later checks, so a refused send still uses it up.
 */
import crypto from "node:crypto";
import type { SmsSimAccounts } from "./accounts";
import { header, hmac, requestId, sameSignature, sha256Hex, type RawRequest, type SimAnswer } from "./request";
import { mainlandNumber, type SmsSimStore } from "./store";

/**
 * Alibaba Cloud SMS `SendSms` (API 2017-05-25) as the provider serves it: the request signed with
 * ACS3-HMAC-SHA256 over the canonical request (method, path, sorted query, the signed headers, the
 * body's hash), a date within 15 minutes and a nonce used once, then the account's sign name and
 * template. Refusals of the send itself come with HTTP 200 and the provider's `Code`; faults of the
 * request with 4xx.
 */
const ALGORITHM = "ACS3-HMAC-SHA256";
const CLOCK_SKEW_MS = 15 * 60_000;
/** The provider's own flow control for one number: one code a minute. */
const PER_NUMBER_MS = 60_000;

/** The provider's encoding of the canonical query: RFC 3986, which encodeURIComponent leaves short of. */
export function acsEncode(value: string): string {
  // encodeURIComponent leaves these five characters bare, and a bare one would change the hash:
  // "*" is code 42, hex 2a, so it becomes "%2A".
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

function parsePairs(text: string): Array<[string, string]> {
  if (!text) return [];
  return text
    .split("&")
    .filter(Boolean)
    .map((pair) => {
      // Only the first "=" divides, so "a=b=c" gives "a" and "b=c"; a pair without one gets an
      // empty value.
      const at = pair.indexOf("=");
      // A plus means a space here. It is replaced before decoding so that an encoded "%2B" still
      // comes out as a real plus.
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, "%20"));
      return at < 0 ? [decode(pair), ""] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
}

const fault = (status: number, code: string, message: string): SimAnswer => ({
  status,
  body: {
    RequestId: requestId(),
    HostId: "dysmsapi.aliyuncs.com",
    Code: code,
    Message: message,
    Recommend: `https://api.aliyun.com/troubleshoot?q=${code}`,
  },
});
const refusal = (code: string, message: string): SimAnswer => ({
  status: 200,
  body: { RequestId: requestId(), Code: code, Message: message },
});

/** Messages of the refusal codes a test asks for by code alone. */
const REFUSALS: Record<string, string> = {
  "isv.AMOUNT_NOT_ENOUGH": "账户余额不足",
  "isv.BUSINESS_LIMIT_CONTROL": "触发分钟级流控Permits:1",
  "isv.BLACK_KEY_CONTROL_LIMIT": "黑名单管控",
  "isv.MOBILE_NUMBER_ILLEGAL": "非法手机号",
  "isv.SMS_TEMPLATE_ILLEGAL": "该账号下找不到对应模板",
  "isv.SMS_SIGNATURE_ILLEGAL": "该账号下找不到对应签名",
};

export function aliyunSendSms(
  request: RawRequest,
  accounts: SmsSimAccounts["aliyun"],
  store: SmsSimStore,
  nowMs: number,
  refuseWith?: string,
): SimAnswer {
  // A missing header reads as "" and fails the pattern, as do upper-case hex digits or a space
  // after a comma.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    header(request, "authorization"),
  );
  if (!auth) return fault(400, "IncompleteSignature", "The request signature does not conform to Aliyun standards.");
  const [, keyId, signedList, signature] = auth;
  if (keyId !== accounts.accessKeyId)
    return fault(404, "InvalidAccessKeyId.NotFound", "Specified access key is not found.");

  const signed = signedList.split(";");
  const present = Object.keys(request.headers).filter(
    (name) => name.startsWith("x-acs-") || name === "host" || name === "content-type",
  );
  // Every x-acs- header, host and content-type present must be signed, every signed name must be
  // present, and the list must be sorted: "host;x-acs-date" passes, "x-acs-date;host" does not.
  if (
    present.some((name) => !signed.includes(name)) ||
    signed.some((name) => request.headers[name] === undefined) ||
    [...signed].sort().join(";") !== signedList
  ) {
    return fault(400, "IncompleteSignature", "The request signature does not conform to Aliyun standards.");
  }
  // This ties the body to the signature: the hash header is itself signed, so a changed body fails
  // here and a changed hash fails below.
  if (header(request, "x-acs-content-sha256") !== sha256Hex(request.body))
    return fault(400, "SignatureDoesNotMatch", "Specified signature does not match our calculation.");

  const at = request.url.indexOf("?");
  const path = at < 0 ? request.url : request.url.slice(0, at);
  const query = parsePairs(at < 0 ? "" : request.url.slice(at + 1));
  // Sorts a copy by name in code-unit order. Values were decoded and are encoded afresh, so "+"
  // and "%20" sign alike.
  const canonicalQuery = [...query]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${acsEncode(v)}`)
    .join("&");
  // Each header keeps its own line end, so the join below leaves an empty line before the signed
  // list.
  const canonicalHeaders = signed.map((name) => `${name}:${header(request, name)}\n`).join("");
  const canonical = [
    request.method,
    path,
    canonicalQuery,
    canonicalHeaders,
    signedList,
    header(request, "x-acs-content-sha256"),
  ].join("\n");
  const expected = hmac(accounts.accessKeySecret, `${ALGORITHM}\n${sha256Hex(canonical)}`).toString("hex");
  if (!sameSignature(signature, expected))
    return fault(400, "SignatureDoesNotMatch", "Specified signature does not match our calculation.");

  const date = Date.parse(header(request, "x-acs-date"));
  // The pattern wants whole seconds in UTC; month 13 fits it, but parses to NaN.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(header(request, "x-acs-date")) || Number.isNaN(date))
    return fault(400, "InvalidTimeStamp.Format", "Specified time stamp or date value is not well formatted.");
  if (Math.abs(nowMs - date) > CLOCK_SKEW_MS)
    return fault(400, "InvalidTimeStamp.Expired", "Specified time stamp or date value is expired.");
  const nonce = header(request, "x-acs-signature-nonce");
  // A date may lie 15 minutes ahead or behind, so one request stays acceptable for up to 30
  // minutes, the span passed here.
  if (!nonce || !store.useNonce(nonce, nowMs, 2 * CLOCK_SKEW_MS))
    return fault(400, "SignatureNonceUsed", "Specified signature nonce was used already.");
  if (header(request, "x-acs-action") !== "SendSms")
    return fault(404, "InvalidAction.NotFound", "Specified api is not found, please check your url and method.");
  if (header(request, "x-acs-version") !== "2017-05-25")
    return fault(400, "InvalidVersion", "Specified parameter Version is not valid.");

  // The action's parameters may come in the query or in a form body.
  const form = header(request, "content-type").startsWith("application/x-www-form-urlencoded")
    ? parsePairs(request.body.toString("utf8"))
    : [];
  // On a repeated name the last value wins, so the form overrides the query.
  const params = new Map([...query, ...form]);
  const phone = params.get("PhoneNumbers") ?? "";
  if (!phone) return fault(400, "MissingPhoneNumbers", "PhoneNumbers is mandatory for this action.");
  if (params.get("SignName") !== accounts.signName)
    return refusal("isv.SMS_SIGNATURE_ILLEGAL", REFUSALS["isv.SMS_SIGNATURE_ILLEGAL"]);
  if (params.get("TemplateCode") !== accounts.templateCode)
    return refusal("isv.SMS_TEMPLATE_ILLEGAL", REFUSALS["isv.SMS_TEMPLATE_ILLEGAL"]);
  let values: Record<string, unknown>;
  try {
    values = JSON.parse(params.get("TemplateParam") ?? "{}") as Record<string, unknown>;
  } catch {
    return refusal("isv.INVALID_JSON_PARAM", "JSON参数不合法，只接受字符串值");
  }
  const names = [...accounts.templateText.matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]);
  // Values must be non-empty strings: {"code":"4821"} passes, {"code":4821} is refused.
  if (names.some((name) => typeof values[name] !== "string" || values[name] === ""))
    return refusal("isv.TEMPLATE_MISSING_PARAMETERS", "模板缺少变量");
  const mobile = mainlandNumber(phone);
  if (!mobile || phone.includes(","))
    return refusal("isv.MOBILE_NUMBER_ILLEGAL", REFUSALS["isv.MOBILE_NUMBER_ILLEGAL"]);
  // Comes after the request's own checks, so a faulty request still gets its own code, and before
  // recording, so nothing is kept.
  if (refuseWith) return refusal(refuseWith, REFUSALS[refuseWith] ?? "发送失败");
  if (store.sinceLastSend("aliyun", mobile, nowMs) < PER_NUMBER_MS)
    return refusal("isv.BUSINESS_LIMIT_CONTROL", REFUSALS["isv.BUSINESS_LIMIT_CONTROL"]);

  // Follows the template's order of placeholders, not the order of the JSON keys.
  const ordered = names.map((name) => String(values[name]));
  store.record(
    {
      provider: "aliyun",
      phone,
      mobile,
      signName: accounts.signName,
      template: accounts.templateCode,
      params: ordered,
      text:
        `【${accounts.signName}】` +
        accounts.templateText.replace(/\$\{(\w+)\}/g, (_, name: string) => String(values[name])),
      receivedAt: new Date(nowMs).toISOString(),
    },
    nowMs,
  );
  return {
    status: 200,
    body: { RequestId: requestId(), Message: "OK", BizId: `${crypto.randomInt(100000, 999999)}${nowMs}^0`, Code: "OK" },
  };
}

/**
 * Used when a queued refusal names no code; being a key of REFUSALS, it gets its own message
 * instead of the general one.
 */
export const ALIYUN_DEFAULT_REFUSAL = "isv.AMOUNT_NOT_ENOUGH";
