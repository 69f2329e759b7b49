import type { ServerConfig, PaymentSettings } from "../config";
import type { ServerDeps } from "../app";
import { keySetDir, loadOrCreateKeySet } from "../../../simulator/keys";
import { alipayClientFromSettings, alipayConfigured } from "./alipay/client";
import { weixinClientFromSettings, weixinConfigured } from "./weixin/client";
import type { PaymentProviderClient } from "./provider";
import type { Provider } from "./tables";

/** The merchant name the sandbox sheet shows; the providers' cashiers show their own records. */
export const MERCHANT_NAME = "Orvanta 木偶剧院";

/**
 * The provider accounts in use: the settings as given, and in development mode every empty one
 * filled in from the payment simulator and the key set generated for it.
 */
export function effectivePaymentSettings(config: ServerConfig): PaymentSettings {
  const given = config.payments;
  if (!config.dev) return given;
  const keys = loadOrCreateKeySet(given.simulatorKeysDir || keySetDir(config.dataDir));
  const or = (value: string, fallback: string) => value || fallback;
  const sim = given.simulatorUrl;
  return {
    ...given,
    wxpay: {
      apiUrl: or(given.wxpay.apiUrl, sim),
      appId: or(given.wxpay.appId, keys.wxpay.appId),
      mchId: or(given.wxpay.mchId, keys.wxpay.mchId),
      mchSerial: or(given.wxpay.mchSerial, keys.wxpay.mchSerial),
      mchKeyFile: or(given.wxpay.mchKeyFile, keys.files.wxMerchantKey),
      apiV3Key: or(given.wxpay.apiV3Key, keys.wxpay.apiV3Key),
      platformCertFile: or(given.wxpay.platformCertFile, keys.files.wxPlatformPublic),
      platformSerial: or(given.wxpay.platformSerial, keys.wxpay.platformSerial),
    },
    alipay: {
      gatewayUrl: or(given.alipay.gatewayUrl, `${sim}/gateway.do`),
      appId: or(given.alipay.appId, keys.alipay.appId),
      sellerId: or(given.alipay.sellerId, keys.alipay.sellerId),
      appKeyFile: or(given.alipay.appKeyFile, keys.files.aliAppKey),
      publicKeyFile: or(given.alipay.publicKeyFile, keys.files.aliPlatformPublic),
    },
  };
}

export interface PaymentClients {
  /** The offered providers' clients; a provider whose settings are incomplete has none. */
  clients: Partial<Record<Provider, PaymentProviderClient>>;
  /** The account a notification or query answer must name, per offered provider. */
  accounts: Partial<Record<Provider, { appId: string; merchantId: string }>>;
}

/** Built once per server (per settings object): the key files are read when the clients are made. */
const built = new WeakMap<ServerConfig, PaymentClients>();

export function buildPaymentClients(config: ServerConfig): PaymentClients {
  const settings = effectivePaymentSettings(config);
  const result: PaymentClients = { clients: {}, accounts: {} };
  if (weixinConfigured(settings.wxpay)) {
    result.clients.wxpay = weixinClientFromSettings(settings.wxpay, { notifyUrl: `${config.publicUrl}/weixin/notify`, merchantName: MERCHANT_NAME });
    result.accounts.wxpay = { appId: settings.wxpay.appId, merchantId: settings.wxpay.mchId };
  }
  if (alipayConfigured(settings.alipay)) {
    result.clients.alipay = alipayClientFromSettings(settings.alipay, { notifyUrl: `${config.publicUrl}/alipay/notify` });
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
