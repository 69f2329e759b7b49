/** The payment service as the shell wires it: its code loads with the first payment, or with a payment to pick up. */
import type { PaymentService } from "../../platform/payment";
import type { KeyValueStore } from "../../platform/store";
import { PENDING_PAYMENT_KEY } from "./paymentFacts";
// Its type only: the payment code itself loads on first use, below.
import type { PaymentMode } from "./payment";

const UNAVAILABLE = "暂不可用";
// Taken before the shell's history handling rewrites the address.
const LANDING = typeof location === "undefined" ? "" : location.hash;

/** The page's settings name the payment road; without one it is the development sandbox. */
export function paymentModeOf(pageSettings: Record<string, unknown>): PaymentMode {
  return pageSettings.paymentMode === "web" ? "web" : "sandbox";
}

export function lazyPayment(
  baseUrl: string,
  pageSettings: Record<string, unknown>,
  store: KeyValueStore,
): PaymentService {
  const mode = paymentModeOf(pageSettings);
  let service: Promise<PaymentService> | undefined;
  const load = () => (service ??= import("./payment").then((m) => m.createPaymentService(baseUrl, mode, LANDING)));
  const waiting = (): boolean => {
    try {
      return store.get(PENDING_PAYMENT_KEY) !== undefined;
    } catch {
      return false;
    }
  };
  return {
    async pay(request) {
      try {
        return await (await load()).pay(request);
      } catch (error) {
        service = undefined;
        console.debug("[orvanta] payment", error);
        return { type: "failed", message: UNAVAILABLE };
      }
    },
    async resume(purchase) {
      // Most openings of a paying screen have nothing to pick up: the payment code stays unloaded then.
      if (mode !== "web" || !waiting()) return null;
      try {
        return (await (await load()).resume?.(purchase)) ?? null;
      } catch (error) {
        service = undefined;
        console.debug("[orvanta] payment", error);
        return null;
      }
    },
  };
}
