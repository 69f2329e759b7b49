import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * The development key set both sides of the payment simulator read: the merchant's key pairs (their
 * private halves sign our requests, their public halves let the simulator check them), the
 * providers' key pairs (the reverse), the API v3 key and the account numbers. Generated once into
 * a data folder; the server and the simulator each read the half they need from the same files.
 */
export interface PaySimKeySet {
  dir: string;
  wxpay: { appId: string; mchId: string; mchSerial: string; platformSerial: string; apiV3Key: string };
  alipay: { appId: string; sellerId: string };
  files: {
    wxMerchantKey: string;
    wxMerchantPublic: string;
    wxPlatformKey: string;
    wxPlatformPublic: string;
    aliAppKey: string;
    aliAppPublic: string;
    aliPlatformKey: string;
    aliPlatformPublic: string;
  };
}

const ACCOUNT_FILE = "account.json";
const PAIRS = {
  wxMerchant: "wx-merchant",
  wxPlatform: "wx-platform",
  aliApp: "ali-app",
  aliPlatform: "ali-platform",
} as const;

function filesOf(dir: string): PaySimKeySet["files"] {
  const f = (name: string) => path.join(dir, name);
  return {
    wxMerchantKey: f(`${PAIRS.wxMerchant}.key.pem`),
    wxMerchantPublic: f(`${PAIRS.wxMerchant}.pub.pem`),
    wxPlatformKey: f(`${PAIRS.wxPlatform}.key.pem`),
    wxPlatformPublic: f(`${PAIRS.wxPlatform}.pub.pem`),
    aliAppKey: f(`${PAIRS.aliApp}.key.pem`),
    aliAppPublic: f(`${PAIRS.aliApp}.pub.pem`),
    aliPlatformKey: f(`${PAIRS.aliPlatform}.key.pem`),
    aliPlatformPublic: f(`${PAIRS.aliPlatform}.pub.pem`),
  };
}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join("");

function generate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const base of Object.values(PAIRS)) {
    const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
    fs.writeFileSync(path.join(dir, `${base}.key.pem`), privateKey.export({ type: "pkcs8", format: "pem" }), {
      mode: 0o600,
    });
    fs.writeFileSync(path.join(dir, `${base}.pub.pem`), publicKey.export({ type: "spki", format: "pem" }), {
      mode: 0o600,
    });
  }
  const account = {
    wxpay: {
      appId: "wx" + crypto.randomBytes(8).toString("hex"),
      mchId: "19" + digits(8),
      mchSerial: crypto.randomBytes(20).toString("hex").toUpperCase(),
      platformSerial: "PUB_KEY_ID_01" + digits(20),
      // 32 characters of letters and digits, as the merchant platform lets one set it.
      apiV3Key: crypto.randomBytes(24).toString("base64url").replace(/[-_]/g, "x").slice(0, 32),
    },
    alipay: { appId: "2021" + digits(12), sellerId: "2088" + digits(12) },
  };
  fs.writeFileSync(path.join(dir, ACCOUNT_FILE), JSON.stringify(account, null, 2), { mode: 0o600 });
}

/**
 * The key set in `dir`, generated on first use. The server and the simulator may start together:
 * the set is written to a folder of its own and moved into place in one step, and whoever comes
 * second reads the winner's.
 */
export function loadOrCreateKeySet(dir: string): PaySimKeySet {
  const accountFile = path.join(dir, ACCOUNT_FILE);
  if (!fs.existsSync(accountFile)) {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    const temp = `${dir}.tmp-${process.pid}-${crypto.randomBytes(4).toString("hex")}`;
    generate(temp);
    try {
      fs.renameSync(temp, dir);
    } catch (error) {
      fs.rmSync(temp, { recursive: true, force: true });
      if (!fs.existsSync(accountFile)) throw error;
    }
  }
  const account = JSON.parse(fs.readFileSync(accountFile, "utf8")) as Pick<PaySimKeySet, "wxpay" | "alipay">;
  return { dir, wxpay: account.wxpay, alipay: account.alipay, files: filesOf(dir) };
}

/** Where a data folder keeps its key set. */
export function keySetDir(dataDir: string): string {
  return path.join(dataDir, "paysim");
}
