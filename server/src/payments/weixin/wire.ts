import crypto from "node:crypto";

/** Answers and notifications older (or further ahead) than this are refused: a replayed copy cannot be used later. */
export const FRESHNESS_SECONDS = 300;

export const AUTH_SCHEME = "WECHATPAY2-SHA256-RSA2048";

/** Why a message from the provider was not accepted; `code` is for logs and tests, never shown to members. */
export class WeixinPayError extends Error {
  constructor(
    readonly code:
      "SIGNATURE" | "STALE" | "SERIAL" | "MALFORMED" | "DECRYPT" | "EVENT" | "HTTP" | "REFUSED" | "NETWORK",
    message: string,
    /** The provider's own error code, when it answered one (e.g. "ORDER_NOT_EXIST"). */
    readonly providerCode?: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "WeixinPayError";
  }
}

/** Reads a PEM private key. */
export function privateKeyFrom(pem: string | crypto.KeyObject): crypto.KeyObject {
  return typeof pem === "string" ? crypto.createPrivateKey(pem) : pem;
}

/** Reads the platform's public key from a certificate PEM or a public key PEM. */
export function publicKeyFrom(pem: string | crypto.KeyObject): crypto.KeyObject {
  if (typeof pem !== "string") return pem.type === "private" ? crypto.createPublicKey(pem) : pem;
  if (pem.includes("BEGIN CERTIFICATE")) return new crypto.X509Certificate(pem).publicKey;
  return crypto.createPublicKey(pem);
}

export function rsaSign(message: string, key: crypto.KeyObject): string {
  return crypto.sign("sha256", Buffer.from(message, "utf8"), key).toString("base64");
}

export function rsaVerify(message: string, signature: string, key: crypto.KeyObject): boolean {
  try {
    return crypto.verify("sha256", Buffer.from(message, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}

/** The text a merchant request is signed over; `url` is the path with its query, as sent. */
export function requestMessage(method: string, url: string, timestamp: string, nonce: string, body: string): string {
  return `${method.toUpperCase()}\n${url}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text the provider signs its answers and notifications over. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

export function nonce(): string {
  return crypto.randomBytes(16).toString("hex").toUpperCase();
}

export function authorization(
  mchId: string,
  serial: string,
  key: crypto.KeyObject,
  method: string,
  url: string,
  body: string,
  now: Date,
): string {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonceStr = nonce();
  const signature = rsaSign(requestMessage(method, url, timestamp, nonceStr, body), key);
  return `${AUTH_SCHEME} mchid="${mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`;
}

function header(headers: Record<string, string | string[] | undefined> | Headers, name: string): string {
  if (headers instanceof Headers) return headers.get(name) ?? "";
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return (Array.isArray(value) ? value[0] : value) ?? "";
  }
  return "";
}

/**
 * Checks the provider's signature headers over a body exactly as it arrived: the serial names the
 * key we hold, the timestamp is within five minutes of `now`, the signature is the platform's.
 */
export function verifySigned(
  headers: Record<string, string | string[] | undefined> | Headers,
  body: string,
  platform: { serial: string; key: crypto.KeyObject },
  now: Date,
): void {
  const timestamp = header(headers, "Wechatpay-Timestamp");
  const nonceStr = header(headers, "Wechatpay-Nonce");
  const signature = header(headers, "Wechatpay-Signature");
  const serial = header(headers, "Wechatpay-Serial");
  if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature)
    throw new WeixinPayError("SIGNATURE", "微信支付签名缺失");
  if (serial !== platform.serial) throw new WeixinPayError("SERIAL", "微信支付平台证书序列号不符");
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > FRESHNESS_SECONDS)
    throw new WeixinPayError("STALE", "微信支付消息已过期");
  if (!rsaVerify(answerMessage(timestamp, nonceStr, body), signature, platform.key))
    throw new WeixinPayError("SIGNATURE", "微信支付签名校验失败");
}

/** Opens an AEAD_AES_256_GCM resource: the ciphertext is base64, its last 16 bytes the tag. */
export function decryptResource(
  apiV3Key: Buffer,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  try {
    const data = Buffer.from(resource.ciphertext, "base64");
    if (data.length < 17) throw new Error("short");
    const decipher = crypto.createDecipheriv("aes-256-gcm", apiV3Key, Buffer.from(resource.nonce, "utf8"));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? "", "utf8"));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString("utf8");
  } catch {
    throw new WeixinPayError("DECRYPT", "微信支付通知解密失败");
  }
}

/** RFC 3339 in China time, as the provider writes and reads times ("2026-12-23T18:05:00+08:00"). */
export function chinaTime(date: Date): string {
  const shifted = new Date(date.getTime() + 8 * 3600_000);
  return shifted.toISOString().replace(/\.\d{3}Z$/, "+08:00");
}
