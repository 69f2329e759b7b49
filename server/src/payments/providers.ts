import type { ServerConfig, PaymentSettings } from "../config";
import type { ServerDeps } from "../deps";
import { alipayClientFromSettings, alipayConfigured } from "./alipay/client";
import { weixinClientFromSettings, weixinConfigured } from "./weixin/client";
import type { PaymentProviderClient } from "./provider";
import type { Provider } from "./tables";

/** The merchant name the sandbox sheet shows; the providers' cashiers show their own records. */
export const MERCHANT_NAME = "Orvanta 木偶剧院";

/**
 * The provider accounts in use: the settings as given, and in development mode every empty one
 * filled in from the payment simulator's key set. That loader is development's own and is loaded
 * only then: outside development nothing of the simulator is imported.
 */
export async function effectivePaymentSettings(config: ServerConfig): Promise<PaymentSettings> {
  if (!config.dev) return config.payments;
  const { developmentPaymentSettings } = await import("../dev/paymentSettings");
  return developmentPaymentSettings(config.payments, config.dataDir);
}

export interface PaymentClients {
  /** The offered providers' clients; a provider whose settings are incomplete has none. */
  clients: Partial<Record<Provider, PaymentProviderClient>>;
  /** The account a notification or query answer must name, per offered provider. */
  accounts: Partial<Record<Provider, { appId: string; merchantId: string }>>;
}

/** Built once per server (per settings object): the key files are read when the clients are made. */
const built = new WeakMap<ServerConfig, PaymentClients>();

/** The clients of the settings in `config` (filled in by `effectivePaymentSettings` when the server's settings were made). */
export function buildPaymentClients(config: ServerConfig): PaymentClients {
  const settings = config.payments;
  const result: PaymentClients = { clients: {}, accounts: {} };
  if (weixinConfigured(settings.wxpay)) {
    result.clients.wxpay = weixinClientFromSettings(settings.wxpay, {
      notifyUrl: `${config.publicUrl}/weixin/notify`,
      merchantName: MERCHANT_NAME,
    });
    result.accounts.wxpay = { appId: settings.wxpay.appId, merchantId: settings.wxpay.mchId };
  }
  if (alipayConfigured(settings.alipay)) {
    result.clients.alipay = alipayClientFromSettings(settings.alipay, {
      notifyUrl: `${config.publicUrl}/alipay/notify`,
    });
    result.accounts.alipay = { appId: settings.alipay.appId, merchantId: settings.alipay.sellerId };
  }
  return result;
}

export function paymentClients(deps: Pick<ServerDeps, "config">): PaymentClients {
  let clients = built.get(deps.config);
  if (!clients) {
    clients = buildPaymentClients(deps.config);
    built.set(deps.config, clients);
  }
  return clients;
}
