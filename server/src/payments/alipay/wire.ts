import crypto from "node:crypto";
import { formatFen, toFen } from "../../../../src/contract/money";

/** Why a message from the provider, or a request to it, was not accepted; `code` is for logs and tests, never shown to members. */
export class AlipayError extends Error {
  constructor(
    readonly code: "SIGNATURE" | "MALFORMED" | "REFUSED" | "NETWORK",
    message: string,
    /** The provider's own `sub_code`, when it answered one (e.g. "ACQ.TRADE_NOT_EXIST"). */
    readonly providerCode?: string,
  ) {
    super(message);
    this.name = "AlipayError";
  }
}

/** A key as the provider's key tool writes it: bare base64 without PEM lines. */
function bare(text: string): string | null {
  const body = text.replace(/\s+/g, "");
  return !text.includes("-----BEGIN") && /^[A-Za-z0-9+/]+={0,2}$/.test(body) ? body.replace(/.{1,64}/g, "$&\n") : null;
}

/** The app's private key: PEM (PKCS#8 or PKCS#1), or the bare base64 the key tool hands out. */
export function privateKeyFrom(pem: string | crypto.KeyObject): crypto.KeyObject {
  if (typeof pem !== "string") return pem;
  const body = bare(pem);
  if (!body) return crypto.createPrivateKey(pem);
  try {
    return crypto.createPrivateKey(`-----BEGIN PRIVATE KEY-----\n${body}-----END PRIVATE KEY-----\n`);
  } catch {
    return crypto.createPrivateKey(`-----BEGIN RSA PRIVATE KEY-----\n${body}-----END RSA PRIVATE KEY-----\n`);
  }
}

/** Alipay's public key as PEM (or a certificate); a private key object is reduced to its public half. */
export function publicKeyFrom(pem: string | crypto.KeyObject): crypto.KeyObject {
  if (typeof pem !== "string") return pem.type === "private" ? crypto.createPublicKey(pem) : pem;
  if (pem.includes("BEGIN CERTIFICATE")) return new crypto.X509Certificate(pem).publicKey;
  const body = bare(pem);
  return crypto.createPublicKey(body ? `-----BEGIN PUBLIC KEY-----\n${body}-----END PUBLIC KEY-----\n` : pem);
}

/**
 * The text RSA2 signs: every parameter but the left-out ones, empty values dropped, sorted by
 * name (code unit order), "k=v" joined by "&", values as they are (not url-encoded).
 */
export function signContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== "")
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join("&");
}

export function rsa2Sign(text: string, key: crypto.KeyObject): string {
  return crypto.sign("sha256", Buffer.from(text, "utf8"), key).toString("base64");
}

export function rsa2Verify(text: string, signature: string, key: crypto.KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify("sha256", Buffer.from(text, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}

/** "yyyy-MM-dd HH:mm:ss" in China time, the provider's timestamp format whatever the server's zone. */
export function chinaTimestamp(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

/** Fen as the provider's yuan text ("280.00"). */
export function yuanText(fen: number): string {
  return formatFen(fen);
}

/**
 * The provider's yuan text as integer fen, exactly. Only plain decimal amounts with at most two
 * decimals are read: "280.005" or "2.8e2" is no amount the provider writes, so it is refused instead of rounded.
 */
export function fenFromYuan(text: string): number {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) throw new AlipayError("MALFORMED", "支付宝金额格式不正确");
  return toFen(text);
}

/**
 * The exact text of one member of the top-level JSON object in `raw` (the provider signs the
 * response node as it wrote it, so it cannot be re-serialised). Null when there is no such member.
 */
export function memberText(raw: string, name: string): string | null {
  let i = 0;
  const space = () => {
    while (i < raw.length && " \t\r\n".includes(raw[i]!)) i++;
  };
  const skipString = () => {
    if (raw[i] !== '"') throw new Error("string expected");
    i++;
    while (i < raw.length && raw[i] !== '"') i += raw[i] === "\\" ? 2 : 1;
    if (i >= raw.length) throw new Error("open string");
    i++;
  };
  const skipValue = () => {
    space();
    const c = raw[i];
    if (c === '"') return skipString();
    if (c === "{" || c === "[") {
      let depth = 0;
      while (i < raw.length) {
        const d = raw[i]!;
        if (d === '"') {
          skipString();
          continue;
        }
        if (d === "{" || d === "[") depth++;
        else if (d === "}" || d === "]") depth--;
        i++;
        if (depth === 0) return;
      }
      throw new Error("open value");
    }
    const start = i;
    while (i < raw.length && !",}] \t\r\n".includes(raw[i]!)) i++;
    if (i === start) throw new Error("value expected");
  };
  try {
    space();
    if (raw[i] !== "{") return null;
    i++;
    space();
    if (raw[i] === "}") return null;
    for (;;) {
      space();
      const keyStart = i;
      skipString();
      const key = JSON.parse(raw.slice(keyStart, i)) as string;
      space();
      if (raw[i] !== ":") return null;
      i++;
      space();
      const valueStart = i;
      skipValue();
      if (key === name) return raw.slice(valueStart, i);
      space();
      if (raw[i] === ",") {
        i++;
        continue;
      }
      return null;
    }
  } catch {
    return null;
  }
}
