import type { SmsProviderName, SmsSettings } from "../config";
import { aliyunGateway } from "./aliyun";
import { tencentGateway } from "./tencent";
import type { Destination, SendResult, SmsGateway } from "./gateway";

export const SMS_PROVIDERS: readonly SmsProviderName[] = ["aliyun", "tencent"];

/** Each provider's settings by their environment names; the secrets among them are checked for strength. */
const REQUIRED: Record<SmsProviderName, Array<[setting: string, read: (s: SmsSettings) => string, secret?: true]>> = {
  aliyun: [
    ["ORVANTA_ALIYUN_SMS_URL", (s) => s.aliyun.url],
    ["ORVANTA_ALIYUN_SMS_KEY_ID", (s) => s.aliyun.accessKeyId],
    ["ORVANTA_ALIYUN_SMS_KEY_SECRET", (s) => s.aliyun.accessKeySecret, true],
    ["ORVANTA_ALIYUN_SMS_SIGN_NAME", (s) => s.aliyun.signName],
    ["ORVANTA_ALIYUN_SMS_TEMPLATE", (s) => s.aliyun.templateCode],
  ],
  tencent: [
    ["ORVANTA_TENCENT_SMS_URL", (s) => s.tencent.url],
    ["ORVANTA_TENCENT_SMS_SECRET_ID", (s) => s.tencent.secretId],
    ["ORVANTA_TENCENT_SMS_SECRET_KEY", (s) => s.tencent.secretKey, true],
    ["ORVANTA_TENCENT_SMS_REGION", (s) => s.tencent.region],
    ["ORVANTA_TENCENT_SMS_APP_ID", (s) => s.tencent.sdkAppId],
    ["ORVANTA_TENCENT_SMS_SIGN_NAME", (s) => s.tencent.signName],
    ["ORVANTA_TENCENT_SMS_TEMPLATE", (s) => s.tencent.templateId],
  ],
};

/** The providers' secrets are 30 (Alibaba Cloud) and 32 (Tencent Cloud) random characters: anything much shorter or plainer was typed by hand. */
const MIN_SECRET_LENGTH = 24;
const MIN_SECRET_CHARACTERS = 10;

/**
 * Why the SMS settings cannot be used: a provider name we do not know, or named twice, and for each
 * provider named a setting left empty, an address that is not one, or a secret too short or too plain.
 * The reasons name settings, never their values.
 */
export function smsSettingsRefusals(settings: SmsSettings): string[] {
  const refusals: string[] = [];
  for (const name of settings.providers) {
    if (!(SMS_PROVIDERS as readonly string[]).includes(name))
      refusals.push(`ORVANTA_SMS_PROVIDERS 只能列出 ${SMS_PROVIDERS.join("、")}：${name}`);
  }
  if (new Set(settings.providers).size !== settings.providers.length)
    refusals.push("ORVANTA_SMS_PROVIDERS 列出了同一家两次");
  if (!(settings.timeoutMs > 0)) refusals.push("ORVANTA_SMS_TIMEOUT_MS 须是正的毫秒数");
  for (const provider of chosenProviders(settings)) {
    for (const [setting, read, secret] of REQUIRED[provider]) {
      const value = read(settings);
      if (!value) refusals.push(`${setting} 未设置：短信服务商 ${provider} 需要它（见 README「Going live with SMS」）`);
      else if (setting.endsWith("_URL") && !/^https?:\/\/[^/]+/.test(value))
        refusals.push(`${setting} 不是 http(s) 地址`);
      else if (secret && (value.length < MIN_SECRET_LENGTH || new Set(value).size < MIN_SECRET_CHARACTERS))
        refusals.push(`${setting} 太弱：请填写服务商控制台生成的密钥，而不是手写的值`);
    }
  }
  return refusals;
}

function chosenProviders(settings: SmsSettings): SmsProviderName[] {
  return settings.providers.filter((name): name is SmsProviderName =>
    (SMS_PROVIDERS as readonly string[]).includes(name),
  );
}

/** The gateways of the providers the settings name, in their order. */
export function providerGateways(settings: SmsSettings): SmsGateway[] {
  return chosenProviders(settings).map((name) =>
    name === "aliyun"
      ? aliyunGateway(settings.aliyun, settings.timeoutMs)
      : tencentGateway(settings.tencent, settings.timeoutMs),
  );
}

/**
 * One send through the gateways: the first, and the second once when the first did not answer (a
 * time-out, a network fault, an error on its side). A refusal is final: the member is told, and
 * the other provider is not asked to go round it.
 */
export async function sendThrough(
  gateways: SmsGateway[],
  to: Destination,
  code: string,
  now: () => Date,
  onAttempt: (result: SendResult) => void = () => {},
): Promise<SendResult> {
  const [first, second] = gateways;
  const result = await first.send(to, code, now());
  onAttempt(result);
  if (result.type !== "unavailable" || !second) return result;
  const retried = await second.send(to, code, now());
  onAttempt(retried);
  return retried;
}

/** The SMS settings a server runs on: in development mode filled in from the SMS simulator (dev/smsSettings.ts, loaded only then). */
export async function effectiveSmsSettings(config: {
  dev: boolean;
  dataDir: string;
  sms: SmsSettings;
}): Promise<SmsSettings> {
  if (!config.dev) return config.sms;
  const { developmentSmsSettings } = await import("../dev/smsSettings");
  return developmentSmsSettings(config.sms, config.dataDir);
}
