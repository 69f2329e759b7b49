import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";

export type TradeState = "NOTPAY" | "SUCCESS" | "CLOSED" | "REFUND";

export interface SimTrade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  trade_type: "APP" | "MWEB";
  total: number;
  /** ISO time after which the trade cannot be paid; null when the merchant set none. */
  expires_at: string | null;
  prepay_id: string;
  created_at: string;
  state: TradeState;
  transaction_id: string | null;
  success_time: string | null;
  /** Fen given back so far. */
  refunded: number;
  payer_client_ip: string | null;
}

export interface SimRefund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  reason: string;
  refund: number;
  total: number;
  created_at: string;
}

/** One try at delivering a notification, as the tests and the log see it. */
export interface Delivery {
  out_trade_no: string;
  attempt: number;
  /** The merchant's HTTP status; 0 when it could not be reached; null when a test hook dropped it. */
  status: number | null;
  delivered: boolean;
}

interface Saved {
  trades: SimTrade[];
  refunds: SimRefund[];
}

/**
 * Trades and refunds of the simulated merchant account, kept in memory and, when a file is given,
 * written after every change so a restarted simulator still knows its trades.
 */
export class WeixinSimStore {
  readonly trades = new Map<string, SimTrade>();
  readonly refunds = new Map<string, SimRefund>();
  readonly deliveries: Delivery[] = [];
  /** "delivery" (Delivery) after each notification attempt. */
  readonly events = new EventEmitter();
  /** Test hooks: the next notification is lost / sent only after this many milliseconds. */
  hooks = { dropNext: false, delayNextMs: 0 };

  constructor(private readonly file?: string) {
    if (file && fs.existsSync(file)) {
      const saved = JSON.parse(fs.readFileSync(file, "utf8")) as Saved;
      for (const t of saved.trades ?? []) this.trades.set(t.out_trade_no, t);
      for (const r of saved.refunds ?? []) this.refunds.set(r.out_refund_no, r);
    }
  }

  byPrepayId(prepayId: string): SimTrade | undefined {
    for (const trade of this.trades.values()) if (trade.prepay_id === prepayId) return trade;
    return undefined;
  }

  save(): void {
    if (!this.file) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify({ trades: [...this.trades.values()], refunds: [...this.refunds.values()] } satisfies Saved));
    fs.renameSync(temp, this.file);
  }

  recordDelivery(delivery: Delivery): void {
    this.deliveries.push(delivery);
    if (this.deliveries.length > 1000) this.deliveries.splice(0, this.deliveries.length - 1000);
    this.events.emit("delivery", delivery);
  }
}
