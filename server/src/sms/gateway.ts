import type { SmsProviderName } from "../config";

/** Where a code goes: a mainland number, or one elsewhere (E.164 without the "+"). */
export type Destination = { region: "mainland"; national: string } | { region: "international"; digits: string };

/** The number as E.164 ("+8613800000000"). */
export function e164(to: Destination): string {
  return to.region === "mainland" ? `+86${to.national}` : `+${to.digits}`;
}

/**
 * What became of one send, as the provider's answer says: sent; refused by the provider (a template
 * or sign name it does not know, a blocked number, its own rate limit, the balance), which another
 * provider would refuse as well or should not be asked to work around; or not answered (a time-out,
 * a network fault, an error on the provider's side), which the other provider may take over.
 */
export type SendResult =
  | { type: "sent"; provider: SmsProviderName | "outbox"; messageId: string }
  | { type: "refused"; provider: SmsProviderName; reason: string }
  | { type: "unavailable"; provider: SmsProviderName; reason: string };

/** One way out for codes. `now` dates the signed request. */
export interface SmsGateway {
  name: SmsProviderName | "outbox";
  send(to: Destination, code: string, now: Date): Promise<SendResult>;
}

/** An HTTP request ready to send. */
export interface SignedRequest {
  method: "POST";
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends `request` within `timeoutMs` and reads the answer with `read`; a time-out, a network fault or
 * a 5xx answer is "unavailable".
 */
export async function exchange(
  provider: SmsProviderName,
  request: SignedRequest,
  timeoutMs: number,
  read: (status: number, text: string) => SendResult,
): Promise<SendResult> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body || undefined,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: "error",
    });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
    return { type: "unavailable", provider, reason: timedOut ? `no answer within ${timeoutMs} ms` : "network fault" };
  }
  if (response.status >= 500) return { type: "unavailable", provider, reason: `HTTP ${response.status}` };
  return read(response.status, text);
}

/** A JSON object, or null. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
