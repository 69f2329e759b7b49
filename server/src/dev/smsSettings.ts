import type { SmsSettings } from "../config";
import { loadOrCreateSmsAccounts, smsAccountsDir } from "../../../simulator/sms/accounts";

/**
 * Development mode only (loaded when it is on): with the SMS simulator's address set, both providers
 * point at it and every account setting left empty comes from the simulator's accounts in the data
 * folder. Without the address, the settings stay as given and codes go to the outbox in the database.
 */
export function developmentSmsSettings(given: SmsSettings, dataDir: string): SmsSettings {
  const sim = given.simulatorUrl;
  if (!sim) return given;
  const accounts = loadOrCreateSmsAccounts(given.simulatorKeysDir || smsAccountsDir(dataDir));
  const or = (value: string, fallback: string) => value || fallback;
  const named = (setting: string, builtIn: string, fallback: string) =>
    setting && setting !== builtIn ? setting : fallback;
  return {
    ...given,
    providers: given.providers.length > 0 ? given.providers : ["aliyun", "tencent"],
    aliyun: {
      url: named(given.aliyun.url, "https://dysmsapi.aliyuncs.com", sim),
      accessKeyId: or(given.aliyun.accessKeyId, accounts.aliyun.accessKeyId),
      accessKeySecret: or(given.aliyun.accessKeySecret, accounts.aliyun.accessKeySecret),
      signName: or(given.aliyun.signName, accounts.aliyun.signName),
      templateCode: or(given.aliyun.templateCode, accounts.aliyun.templateCode),
    },
    tencent: {
      ...given.tencent,
      url: named(given.tencent.url, "https://sms.tencentcloudapi.com", sim),
      secretId: or(given.tencent.secretId, accounts.tencent.secretId),
      secretKey: or(given.tencent.secretKey, accounts.tencent.secretKey),
      sdkAppId: or(given.tencent.sdkAppId, accounts.tencent.sdkAppId),
      signName: or(given.tencent.signName, accounts.tencent.signName),
      templateId: or(given.tencent.templateId, accounts.tencent.templateId),
    },
  };
}
