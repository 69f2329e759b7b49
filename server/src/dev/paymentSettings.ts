import type { PaymentSettings } from "../config";
import { keySetDir, loadOrCreateKeySet } from "../../../simulator/keys";

/**
 * Development mode only (loaded when it is on): every provider setting left empty filled in from
 * the payment simulator and the key set generated for it in the data folder.
 */
export function developmentPaymentSettings(given: PaymentSettings, dataDir: string): PaymentSettings {
  const keys = loadOrCreateKeySet(given.simulatorKeysDir || keySetDir(dataDir));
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
