import { SimStore, type BaseDelivery } from "../shared/store";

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

export type Delivery = BaseDelivery;

/**
 * Trades and refunds of the simulated merchant account, kept in memory and, when a file is given,
 * written after every change so a restarted simulator still knows its trades.
 */
export class WeixinSimStore extends SimStore<SimTrade, SimRefund, Delivery> {
  protected refundKey(r: SimRefund): string {
    return r.out_refund_no;
  }

  byPrepayId(prepayId: string): SimTrade | undefined {
    for (const trade of this.trades.values()) if (trade.prepay_id === prepayId) return trade;
    return undefined;
  }
}
