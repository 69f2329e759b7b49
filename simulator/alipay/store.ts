import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";

export type TradeStatus = "WAIT_BUYER_PAY" | "TRADE_SUCCESS" | "TRADE_FINISHED" | "TRADE_CLOSED";

export interface AliTrade {
  app_id: string;
  out_trade_no: string;
  subject: string;
  /** Fen. */
  total: number;
  product_code: "QUICK_MSECURITY_PAY" | "QUICK_WAP_WAY";
  notify_url: string | null;
  return_url: string | null;
  quit_url: string | null;
  /** ISO time after which the trade cannot be paid; null when the merchant set none. */
  expires_at: string | null;
  /** Unguessable; names the trade in the cashier's address. */
  cashier_id: string;
  created_at: string;
  status: TradeStatus;
  trade_no: string;
  buyer_id: string;
  paid_at: string | null;
  /** Fen given back so far. */
  refunded: number;
}

export interface AliRefund {
  out_trade_no: string;
  out_request_no: string;
  /** Fen. */
  amount: number;
  reason: string;
  created_at: string;
}

/** One try at delivering a notification, as the tests and the log see it. */
export interface Delivery {
  out_trade_no: string;
  attempt: number;
  /** The merchant's HTTP status; 0 when it could not be reached; null when a test hook dropped it. */
  status: number | null;
  /** The merchant's answer, cut short. */
  answer: string;
  delivered: boolean;
}

interface Saved {
  trades: AliTrade[];
  refunds: AliRefund[];
}

/**
 * Trades and refunds of the simulated app, kept in memory and, when a file is given, written
 * after every change so a restarted simulator still knows its trades.
 */
export class AlipaySimStore {
  readonly trades = new Map<string, AliTrade>();
  /** By out_trade_no + "\n" + out_request_no. */
  readonly refunds = new Map<string, AliRefund>();
  readonly deliveries: Delivery[] = [];
  /** "delivery" (Delivery) after each notification attempt. */
  readonly events = new EventEmitter();
  /** Test hooks: the next notification is lost / sent only after this many milliseconds. */
  hooks = { dropNext: false, delayNextMs: 0 };

  constructor(private readonly file?: string) {
    if (file && fs.existsSync(file)) {
      const saved = JSON.parse(fs.readFileSync(file, "utf8")) as Saved;
      for (const t of saved.trades ?? []) this.trades.set(t.out_trade_no, t);
      for (const r of saved.refunds ?? []) this.refunds.set(`${r.out_trade_no}\n${r.out_request_no}`, r);
    }
  }

  byCashierId(id: string): AliTrade | undefined {
    if (!id) return undefined;
    for (const trade of this.trades.values()) if (trade.cashier_id === id) return trade;
    return undefined;
  }

  byTradeNo(tradeNo: string): AliTrade | undefined {
    for (const trade of this.trades.values()) if (trade.trade_no === tradeNo) return trade;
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
