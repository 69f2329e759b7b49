import type { AddressInfo } from "node:net";
import { buildSmsSimulator, type SmsSimulator } from "./app";
import { loadOrCreateSmsAccounts, smsAccountsDir, type SmsSimAccounts } from "./accounts";
import type { NextSend, SimMessage, SmsProviderName } from "./store";

export interface RunningSmsSimulator extends SmsSimulator {
  url: string;
  accounts: SmsSimAccounts;
  /** What the provider's next send meets. */
  next(provider: SmsProviderName, what: NextSend): void;
  /** The messages sent to a mainland number, newest first. */
  messagesTo(mobile: string): SimMessage[];
  close(): Promise<void>;
}

/** The SMS simulator in this process on a free loopback port, with the data folder's accounts and the test's clock. */
export async function startSmsSimulator(options: { dataDir: string; now?: () => Date }): Promise<RunningSmsSimulator> {
  const accounts = loadOrCreateSmsAccounts(smsAccountsDir(options.dataDir));
  const sim = await buildSmsSimulator({ accounts, now: options.now, testHooks: true });
  await sim.app.listen({ port: 0, host: "127.0.0.1" });
  sim.app.server.unref();
  const port = (sim.app.server.address() as AddressInfo).port;
  return {
    ...sim,
    url: `http://127.0.0.1:${port}`,
    accounts,
    next: (provider, what) => sim.store.queue(provider, what),
    messagesTo: (mobile) => sim.store.messagesTo(mobile),
    close: () => sim.app.close(),
  };
}
