import { SimStore, type BaseDelivery } from "../shared/store";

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

export interface Delivery extends BaseDelivery {
  /** The merchant's answer, cut short. */
  answer: string;
}

/**
 * Trades and refunds of the simulated app, kept in memory and, when a file is given, written
 * after every change so a restarted simulator still knows its trades.
 */
export class AlipaySimStore extends SimStore<AliTrade, AliRefund, Delivery> {
  /** Refunds by out_trade_no + "\n" + out_request_no. */
  protected refundKey(r: AliRefund): string {
    return `${r.out_trade_no}\n${r.out_request_no}`;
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
}
