export type SmsProviderName = "aliyun" | "tencent";

/** One message a provider took for delivery. */
export interface SimMessage {
  provider: SmsProviderName;
  /** The number as the request named it ("13800000000", "+8613800000000"). */
  phone: string;
  /** The mainland number without its country code, as the outbox is read by. */
  mobile: string;
  signName: string;
  template: string;
  /** The template's values in order. */
  params: string[];
  /** What the phone shows: the sign name in brackets, then the filled template. */
  text: string;
  receivedAt: string;
}

/**
 * What the next send request of a provider meets: a refusal with the provider's code (its default:
 * the account's balance is spent), a wait before the answer, or an error answer of the provider's
 * gateway (5xx).
 */
export type NextSend =
  { type: "refuse"; code?: string } | { type: "delay"; ms: number } | { type: "fail"; status?: number };

/** Messages received, the hooks queued per provider, the nonces already used and each number's last send. */
export class SmsSimStore {
  readonly messages: SimMessage[] = [];
  private readonly queued: Record<SmsProviderName, NextSend[]> = { aliyun: [], tencent: [] };
  private readonly nonces = new Map<string, number>();
  private readonly lastSend = new Map<string, number>();

  queue(provider: SmsProviderName, next: NextSend): void {
    this.queued[provider].push(next);
  }

  takeNext(provider: SmsProviderName): NextSend | undefined {
    return this.queued[provider].shift();
  }

  /** False when the nonce was seen within `windowMs`; nonces older than that are forgotten. */
  useNonce(nonce: string, atMs: number, windowMs: number): boolean {
    for (const [seen, at] of this.nonces) if (atMs - at > windowMs) this.nonces.delete(seen);
    if (this.nonces.has(nonce)) return false;
    this.nonces.set(nonce, atMs);
    return true;
  }

  /** Milliseconds since the provider last sent to `mobile`, or Infinity. */
  sinceLastSend(provider: SmsProviderName, mobile: string, atMs: number): number {
    const last = this.lastSend.get(`${provider}:${mobile}`);
    return last === undefined ? Infinity : atMs - last;
  }

  record(message: SimMessage, atMs: number): void {
    this.messages.push(message);
    this.lastSend.set(`${message.provider}:${message.mobile}`, atMs);
  }

  /** The messages sent to a mainland number, newest first. */
  messagesTo(mobile: string): SimMessage[] {
    return this.messages.filter((m) => m.mobile === mobile).reverse();
  }
}

/** A mainland mobile number without its country code, or null for any other number. */
export function mainlandNumber(phone: string): string | null {
  return /^(?:\+86|0086|86)?(1[3-9][0-9]{9})$/.exec(phone)?.[1] ?? null;
}
