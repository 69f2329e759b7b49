import crypto from "node:crypto";
import type { AddressInfo } from "node:net";
import { buildSimulator, type Simulator } from "./app";
import { keySetDir, loadOrCreateKeySet, type PaySimKeySet } from "./keys";

export interface RunningSimulator extends Simulator {
  url: string;
  port: number;
  keys: PaySimKeySet;
  /** The simulator's test hooks, per provider: lose the next notification, or send it only after a wait. */
  dropNextNotification(provider: "wxpay" | "alipay"): void;
  delayNextNotification(provider: "wxpay" | "alipay", ms: number): void;
  close(): Promise<void>;
}

/** The simulator in this process on a free loopback port, reading (or generating) the data folder's key set. */
export async function startSimulator(options: { dataDir: string; notifyDelaysMs?: number[]; stateDir?: string }): Promise<RunningSimulator> {
  const keys = loadOrCreateKeySet(keySetDir(options.dataDir));
  // Quick, bounded retries: a test waits seconds, not the providers' hours.
  const sim = await buildSimulator({ keys, testHooks: true, stateDir: options.stateDir, notifyDelaysMs: options.notifyDelaysMs ?? [100, 200, 400, 800, 1600] });
  await sim.app.listen({ port: 0, host: "127.0.0.1" });
  // A test process ends without waiting for it.
  sim.app.server.unref();
  const port = (sim.app.server.address() as AddressInfo).port;
  const storeOf = (provider: "wxpay" | "alipay") => (provider === "wxpay" ? sim.wxStore : sim.aliStore);
  return {
    ...sim,
    url: `http://127.0.0.1:${port}`,
    port,
    keys,
    dropNextNotification: (provider) => {
      storeOf(provider).hooks.dropNext = true;
    },
    delayNextNotification: (provider, ms) => {
      storeOf(provider).hooks.delayNextMs = ms;
    },
    close: () => sim.app.close(),
  };
}

let shared: Promise<RunningSimulator> | null = null;

/** One simulator for every test server of a test file that does not bring its own. */
export function sharedSimulator(dataDir: string): Promise<RunningSimulator> {
  shared ??= startSimulator({ dataDir });
  return shared;
}

/** A fresh RSA 2048 key pair as PEM text (PKCS#8 private, SPKI public), for a test's own accounts. */
export function testKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: "pkcs8", format: "pem" }) as string, publicKey: publicKey.export({ type: "spki", format: "pem" }) as string };
}

/** The merchant accounts the plugin tests serve. */
export const WEIXIN_TEST_ACCOUNT = {
  appId: "wx0000000000000001",
  mchId: "1900000109",
  mchSerial: "5157F09EFDC096DE15EBE81A47057A7232F1B8E1",
  platformSerial: "PUB_KEY_ID_0000000000000001",
  apiV3Key: "0123456789abcdefghijABCDEFGHIJ01",
} as const;

export const ALIPAY_TEST_ACCOUNT = { appId: "2021000000000001", sellerId: "2088000000000001" } as const;
