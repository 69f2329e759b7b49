import { loadConfig, type PaymentSettings } from "../config";
import { sharedSimulator, type RunningSimulator } from "../../../simulator/testing";

/**
 * Payment settings for a development-mode test server: the providers' addresses point at a
 * simulator running in the test process (the accounts and keys default to its key set), so every
 * payment a test makes goes through the real clients and the simulator.
 */
export async function testPaymentSettings(simulator?: RunningSimulator): Promise<PaymentSettings> {
  const base = loadConfig(process.env);
  const sim = simulator ?? (await sharedSimulator(base.dataDir));
  return {
    ...base.payments,
    simulatorPort: sim.port,
    simulatorUrl: sim.url,
    simulatorKeysDir: sim.keys.dir,
    wxpay: { ...base.payments.wxpay, apiUrl: "" },
    alipay: { ...base.payments.alipay, gatewayUrl: "" },
  };
}
