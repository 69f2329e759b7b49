import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";

/** One try at delivering a notification, as the tests and the log see it. */
export interface BaseDelivery {
  out_trade_no: string;
  attempt: number;
  /** The merchant's HTTP status; 0 when it could not be reached; null when a test hook dropped it. */
  status: number | null;
  delivered: boolean;
}

interface Saved<T, R> {
  trades: T[];
  refunds: R[];
}

/** The newest deliveries kept for the tests and the trade read-back; older ones are let go. */
const DELIVERIES_KEPT = 1000;

/**
 * A provider's trades and refunds, kept in memory and, when a file is given, written after every
 * change so a restarted simulator still knows its trades. Each provider says how its refunds are keyed.
 */
export abstract class SimStore<T extends { out_trade_no: string }, R, D extends BaseDelivery> {
  readonly trades = new Map<string, T>();
  readonly refunds = new Map<string, R>();
  readonly deliveries: D[] = [];
  /** "delivery" (D) after each notification attempt. */
  readonly events = new EventEmitter();
  /** Test hooks: the next notification is lost / sent only after this many milliseconds. */
  hooks = { dropNext: false, delayNextMs: 0 };

  constructor(private readonly file?: string) {
    if (file && fs.existsSync(file)) {
      const saved = JSON.parse(fs.readFileSync(file, "utf8")) as Saved<T, R>;
      for (const t of saved.trades ?? []) this.trades.set(t.out_trade_no, t);
      for (const r of saved.refunds ?? []) this.refunds.set(this.refundKey(r), r);
    }
  }

  protected abstract refundKey(refund: R): string;

  save(): void {
    if (!this.file) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    // Written aside and renamed, so a crash mid-write never leaves half a file.
    const temp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(
      temp,
      JSON.stringify({ trades: [...this.trades.values()], refunds: [...this.refunds.values()] } satisfies Saved<T, R>),
    );
    fs.renameSync(temp, this.file);
  }

  recordDelivery(delivery: D): void {
    this.deliveries.push(delivery);
    if (this.deliveries.length > DELIVERIES_KEPT) this.deliveries.splice(0, this.deliveries.length - DELIVERIES_KEPT);
    this.events.emit("delivery", delivery);
  }
}
