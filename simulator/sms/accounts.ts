import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * The SMS simulator's accounts at both providers: the access keys our requests are signed with, the
 * approved sign name and template of each. Generated once into a data folder; the server (in
 * development mode) and the simulator read the same file.
 */
export interface SmsSimAccounts {
  dir: string;
  aliyun: {
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templateCode: string;
    templateText: string;
  };
  tencent: {
    secretId: string;
    secretKey: string;
    sdkAppId: string;
    signName: string;
    templateId: string;
    templateText: string;
  };
}

const ACCOUNT_FILE = "accounts.json";
const SIGN_NAME = "Orvanta木偶剧院";
const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join("");
const letters = (n: number) => crypto.randomBytes(n).toString("base64url").replace(/[-_]/g, "x").slice(0, n);

function generate(): Omit<SmsSimAccounts, "dir"> {
  return {
    // The lengths and heads the providers' consoles hand out.
    aliyun: {
      accessKeyId: "LTAI5t" + letters(18),
      accessKeySecret: letters(30),
      signName: SIGN_NAME,
      templateCode: "SMS_" + digits(9),
      templateText: "您的验证码为${code}，5分钟内有效，请勿泄露于他人。",
    },
    tencent: {
      secretId: "AKID" + letters(32),
      secretKey: letters(32),
      sdkAppId: "1400" + digits(6),
      signName: SIGN_NAME,
      templateId: digits(7),
      templateText: "您的验证码为{1}，5分钟内有效，请勿泄露于他人。",
    },
  };
}

/** The accounts in `dir`, generated on first use; whoever writes second reads the first one's file. */
export function loadOrCreateSmsAccounts(dir: string): SmsSimAccounts {
  const file = path.join(dir, ACCOUNT_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temp = `${file}.tmp-${process.pid}-${crypto.randomBytes(4).toString("hex")}`;
    fs.writeFileSync(temp, JSON.stringify(generate(), null, 2), { mode: 0o600 });
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      if (!fs.existsSync(file)) throw error;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const accounts = JSON.parse(fs.readFileSync(file, "utf8")) as Omit<SmsSimAccounts, "dir">;
  return { dir, ...accounts };
}

/** Where a data folder keeps the SMS simulator's accounts. */
export function smsAccountsDir(dataDir: string): string {
  return path.join(dataDir, "smssim");
}
