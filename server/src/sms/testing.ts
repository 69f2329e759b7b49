/*
 * Builds the SMS section of a server config that points both providers at one running simulator.
 * `loadConfig({})` supplies the defaults, and the simulator's accounts replace the credentials.
 */
import { loadConfig, type SmsSettings } from "../config";
import type { RunningSmsSimulator } from "../../../simulator/sms/testing";

/** SMS settings that send through `sim` as the named providers, in that order, with its accounts. */
export function simulatedSmsSettings(
  sim: RunningSmsSimulator,
  providers: string[],
  overrides: Partial<SmsSettings> = {},
): SmsSettings {
  const base = loadConfig({}).sms;
  const { aliyun, tencent } = sim.accounts;
  // Spread order decides who wins: `overrides` comes last and replaces whole top-level keys, so an
  // `aliyun` override must carry its `url` and credentials itself.
  return {
    ...base,
    providers,
    timeoutMs: 2000,
    aliyun: {
      url: sim.url,
      accessKeyId: aliyun.accessKeyId,
      accessKeySecret: aliyun.accessKeySecret,
      signName: aliyun.signName,
      templateCode: aliyun.templateCode,
    },
    tencent: {
      ...base.tencent,
      url: sim.url,
      secretId: tencent.secretId,
      secretKey: tencent.secretKey,
      sdkAppId: tencent.sdkAppId,
      signName: tencent.signName,
      templateId: tencent.templateId,
    },
    ...overrides,
  };
}
