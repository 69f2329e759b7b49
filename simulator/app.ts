import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import weixinSimulator, { WeixinSimStore } from "./weixin/plugin";
import alipaySimulator, { AlipaySimStore } from "./alipay/plugin";
import type { PaySimKeySet } from "./keys";

export interface SimulatorOptions {
  keys: PaySimKeySet;
  /** Folder for the trades, so a restarted simulator still knows them; in memory when absent. */
  stateDir?: string;
  /** Where a phone browser reaches the simulator; by default the address it was called at. */
  publicUrl?: string;
  /** Waits between notification attempts (the providers' own back-off when absent). */
  notifyDelaysMs?: number[];
  /** The drop/delay hooks and the trade read-back, for tests and the development sandbox. */
  testHooks?: boolean;
  logger?: boolean;
}

export interface Simulator {
  app: FastifyInstance;
  wxStore: WeixinSimStore;
  aliStore: AlipaySimStore;
}

/** Both providers on one Fastify instance: WeChat Pay under /v3 and /wx, Alipay under /gateway.do and /ali. */
export async function buildSimulator(options: SimulatorOptions): Promise<Simulator> {
  const read = (file: string) => fs.readFileSync(file, "utf8");
  const { keys } = options;
  const wxStore = new WeixinSimStore(options.stateDir ? path.join(options.stateDir, "weixin-trades.json") : undefined);
  const aliStore = new AlipaySimStore(options.stateDir ? path.join(options.stateDir, "alipay-trades.json") : undefined);
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(weixinSimulator, {
    appId: keys.wxpay.appId,
    mchId: keys.wxpay.mchId,
    mchSerial: keys.wxpay.mchSerial,
    merchantPublicKey: read(keys.files.wxMerchantPublic),
    platformPrivateKey: read(keys.files.wxPlatformKey),
    platformSerial: keys.wxpay.platformSerial,
    apiV3Key: keys.wxpay.apiV3Key,
    publicUrl: options.publicUrl,
    notifyDelaysMs: options.notifyDelaysMs,
    testHooks: options.testHooks,
    store: wxStore,
  });
  await app.register(alipaySimulator, {
    appId: keys.alipay.appId,
    sellerId: keys.alipay.sellerId,
    appPublicKey: read(keys.files.aliAppPublic),
    alipayPrivateKey: read(keys.files.aliPlatformKey),
    publicUrl: options.publicUrl,
    notifyDelaysMs: options.notifyDelaysMs,
    testHooks: options.testHooks,
    store: aliStore,
  });
  return { app, wxStore, aliStore };
}
