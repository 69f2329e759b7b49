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
export async function startSimulator(options: {
  dataDir: string;
  notifyDelaysMs?: number[];
  stateDir?: string;
}): Promise<RunningSimulator> {
  const keys = loadOrCreateKeySet(keySetDir(options.dataDir));
  // Quick, bounded retries: a test waits seconds, not the providers' hours.
  const sim = await buildSimulator({
    keys,
    testHooks: true,
    stateDir: options.stateDir,
    notifyDelaysMs: options.notifyDelaysMs ?? [100, 200, 400, 800, 1600],
  });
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
