import path from "node:path";
import type { Db } from "../db/database";
import { familyModules, importModule } from "../db/sourceFiles";
import type { PayableKind } from "./tables";

export type { PayableKind };

/** "failed": paid, but the order could not be honoured (tickets not issued); the money is being returned. */
export type PayableState = "unpaid" | "paid" | "lapsed" | "failed";

/** Something a member pays through the payment endpoints, as the server records it. */
export interface Payable {
  kind: PayableKind;
  /** The order's reference within its kind (`payments.order_ref`). */
  ref: string;
  memberId: number;
  amountFen: number;
  state: PayableState;
  subject: string;
}

export type Fulfilment = "done" | "refund";

/**
 * What payments need of one kind of order. A family that sells something default-exports one from
 * its `payable.ts`; payments find them there and know no kind by name.
 */
export interface PayableType {
  kind: PayableKind;
  /** The member's order by its reference, as it stands now; null when there is none of the member's. */
  find(db: Db, ref: string, memberId: number, now: Date): Promise<Payable | null>;
  /**
   * Applies a received payment, inside the payment's transaction (use only `db`). "refund": the order
   * can no longer be honoured; the money is set aside and given back.
   */
  fulfil(db: Db, ref: string, now: Date): Promise<Fulfilment>;
  /** Why money set aside for this kind goes back, as the payment row keeps it. */
  refundNote?: string;
  /** What the payer is told when the money for order `ref` goes back; the ticket wording when absent. */
  refundMessage?(db: Db, ref: string, now: Date): Promise<string>;
  /**
   * The ticket payment endpoints (`orderId`, `orderNo`): an order numbered `orderNo` by us is looked
   * for first, in every kind that numbers its orders; only then the order `orderId` whose client numbered it `orderNo`.
   */
  byOrderNo?(db: Db, orderNo: string, now: Date): Promise<Payable | null>;
  byClientOrderNo?(db: Db, orderId: string, orderNo: string, now: Date): Promise<Payable | null>;
  /** The app's payment screen, which names what it pays with `oid` (a positive whole number). */
  appScreen?: {
    /** The member's order `oid` names: the order itself, or the thing ordered (the member's open order of it, else the newest). */
    find(db: Db, oid: number, memberId: number, now: Date): Promise<Payable | null>;
    /** Before preparing: opens the member's order of the thing `oid` when none is open; refusals as the family words them. */
    open?(db: Db, oid: number, memberId: number, now: Date): Promise<unknown>;
    /**
     * The member's order the screen's status check names (an order reference, or what `oid` names)
     * and whether it is paid; null when the member has none.
     */
    locate(db: Db, id: string, memberId: number, now: Date): Promise<{ ref: string; paid: boolean } | null>;
  };
}

/** Where the family folders are: one up from here, in the sources and in the compiled tree alike. */
const SRC_DIR = path.resolve(import.meta.dirname, "..");

let loading: Promise<ReadonlyMap<PayableKind, PayableType>> | null = null;

async function load(): Promise<ReadonlyMap<PayableKind, PayableType>> {
  const types = new Map<PayableKind, PayableType>();
  for (const file of familyModules(SRC_DIR, "payable")) {
    const type = (await importModule<{ default: PayableType }>(SRC_DIR, file)).default;
    if (types.has(type.kind)) throw new Error(`two payable registrations for "${type.kind}": ${file}`);
    types.set(type.kind, type);
  }
  return types;
}

/** Every kind of order the families register, found once per process. */
export function payableTypes(): Promise<ReadonlyMap<PayableKind, PayableType>> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export async function payableType(kind: PayableKind): Promise<PayableType | undefined> {
  return (await payableTypes()).get(kind);
}
