import { DEFAULT_SECRETS, LOG_LEVELS, type ServerConfig } from "./config";
import { buildPaymentClients } from "./payments/providers";
import { isTimeZone } from "../../src/contract/time";
import { trustProxyRefusals } from "./shared/clientAddress";
import { smsSettingsRefusals } from "./sms/providers";
import { metricsReaderRefusals } from "./ops/metrics";
import { UPLOAD_STORES } from "./shared/uploadStore";

/** Keys we sign with ourselves: a short or plain one is recovered offline from anything it signed (a paid media link). */
const SIGNING_KEYS = ["ORVANTA_PAYMENT_KEY", "ORVANTA_OAUTH_KEY", "ORVANTA_VIEWER_KEY"] as const;
const MIN_KEY_LENGTH = 32;
/** Fewer distinct characters than this is a word or a pattern, not a random key. */
const MIN_KEY_CHARACTERS = 10;

/** Why a signing key is too weak, or null; the refusal never repeats the key. */
function keyWeakness(value: string): string | null {
  if (value.length < MIN_KEY_LENGTH) return `只有 ${value.length} 个字符，至少要 ${MIN_KEY_LENGTH} 个`;
  if (new Set(value).size < MIN_KEY_CHARACTERS) return "字符种类太少，像是单词或重复的字符";
  return null;
}

/** Secret settings and the value each holds now. The demo password counts only where the demo seed runs. */
function secrets(config: ServerConfig): Array<[name: keyof typeof DEFAULT_SECRETS, value: string]> {
  const list: Array<[keyof typeof DEFAULT_SECRETS, string]> = [
    ["ORVANTA_PAYMENT_KEY", config.paymentSigningKey],
    ["ORVANTA_OAUTH_KEY", config.oauthSigningKey],
    ["ORVANTA_TRACKING_CODE", config.trackingAccessCode],
    ["ORVANTA_VIEWER_KEY", config.viewerKey],
  ];
  if (config.seed) list.push(["ORVANTA_DEMO_PASSWORD", config.demoPassword]);
  return list;
}

/**
 * Why the server must not start: a log level pino does not know, a proxy setting that names no proxy, and
 * outside development mode every secret setting that still holds its built-in value, which anybody can
 * read in the source, and a signing key too short or too plain to withstand guessing.
 */
export function startRefusals(config: ServerConfig): string[] {
  const refusals: string[] = [];
  if (!(LOG_LEVELS as readonly string[]).includes(config.logLevel))
    refusals.push(`ORVANTA_LOG_LEVEL 须是 ${LOG_LEVELS.join("、")} 之一`);
  if (!isTimeZone(config.timeZone))
    refusals.push(`ORVANTA_TIME_ZONE 不是已知的时区名（如 Asia/Shanghai）：${config.timeZone}`);
  if (config.clockStart && !config.dev) refusals.push("ORVANTA_CLOCK_START 只能在开发模式（ORVANTA_DEV=1）下使用");
  else if (config.clockStart && Number.isNaN(Date.parse(config.clockStart)))
    refusals.push(`ORVANTA_CLOCK_START 不是有效的时刻（ISO 8601，如 2027-01-31T23:50:00+08:00）：${config.clockStart}`);
  refusals.push(...trustProxyRefusals(config.trustProxy), ...metricsReaderRefusals(config.metricsFrom));
  if (config.uploadStore && !(UPLOAD_STORES as readonly string[]).includes(config.uploadStore))
    refusals.push(`ORVANTA_UPLOAD_STORE 须是 ${UPLOAD_STORES.join(" 或 ")}（或不设）：${config.uploadStore}`);
  if (config.dev) return refusals;
  const given = secrets(config);
  return refusals.concat(
    given
      .filter(([name, value]) => value === DEFAULT_SECRETS[name])
      .map(([name]) => `${name} 仍是源码里的默认值：请设置自己的值后再启动（或以开发模式 ORVANTA_DEV=1 运行演示）`),
    given.flatMap(([name, value]) => {
      const weakness =
        (SIGNING_KEYS as readonly string[]).includes(name) && value !== DEFAULT_SECRETS[name]
          ? keyWeakness(value)
          : null;
      return weakness ? [`${name} 太弱（${weakness}）：请换成随机生成的密钥，如 openssl rand -base64 48 的输出`] : [];
    }),
    staffKeyRefusals(config),
    paymentRefusals(config),
    smsSettingsRefusals(config.sms),
  );
}

/** Without its key no 管理员 could set up the second factor, and no first account could sign in. */
function staffKeyRefusals(config: ServerConfig): string[] {
  if (!config.staff.totpKey)
    return ["ORVANTA_STAFF_TOTP_KEY 未设置：请设置员工二次验证的加密密钥（如 openssl rand -base64 48 的输出）后再启动"];
  const weakness = keyWeakness(config.staff.totpKey);
  return weakness
    ? [`ORVANTA_STAFF_TOTP_KEY 太弱（${weakness}）：请换成随机生成的密钥，如 openssl rand -base64 48 的输出`]
    : [];
}

/** A provider whose settings are complete but unusable (a key file missing or not a key) stops the start instead of failing every payment. */
function paymentRefusals(config: ServerConfig): string[] {
  try {
    buildPaymentClients(config);
    return [];
  } catch (error) {
    // The reason names a setting or a file, never a key.
    return [`支付设置无法使用：${error instanceof Error ? error.message : "密钥文件无法读取"}`];
  }
}

/** What development mode opens to whoever reaches the server, printed at every development start. */
export function developmentWarning(config: ServerConfig): string {
  return [
    `警告：开发模式（ORVANTA_DEV=1），仅供演示与测试，监听 ${config.host}。以下开发接口对能访问本服务的任何人开放：`,
    "  - GET /dev/sms/latest：读出任意手机号的短信验证码",
    "  - POST /dev/oauth/authorize：沙箱第三方登录，用默认密钥签名的凭证即可登录新建账号",
    "  - POST /dev/payment/pay：沙箱支付，由支付模拟器付款（不动真钱）即可将订单标记为已支付",
    `  - 微信支付与支付宝指向支付模拟器 ${config.payments.simulatorUrl}，使用数据目录下 paysim/ 中本机生成的密钥`,
    "  - GET /dev/kdi、POST /dev/shipOrder：快递查询沙箱与演示发货",
    config.sms.simulatorUrl
      ? `  - 短信经短信模拟器 ${config.sms.simulatorUrl} 发出（不发真短信），使用数据目录下 smssim/ 中本机生成的账号`
      : "  - 短信验证码只写入开发发件箱与日志，不发真短信",
    "正式部署请去掉 ORVANTA_DEV，并设置 ORVANTA_PAYMENT_KEY、ORVANTA_OAUTH_KEY、ORVANTA_TRACKING_CODE 等密钥。",
  ].join("\n");
}
