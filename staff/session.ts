import { reactive } from "vue";
import type { StaffData } from "../src/contract/staff/wire";
import type { me } from "../src/contract/staff/auth";
import { setCsrfToken } from "./api";

export type SignedIn = StaffData<typeof me>;

/** Who is signed in, once the desk has asked. */
export const session = reactive<{ account: SignedIn | null; checked: boolean }>({ account: null, checked: false });

export function signedIn(account: SignedIn | null): void {
  session.account = account;
  session.checked = true;
  setCsrfToken(account?.csrfToken ?? "");
}

/** Whether the account still has to finish its first sign-in before any page opens. */
export function setupPending(account: SignedIn): boolean {
  return account.mustChangePassword || account.needsOtpSetup;
}
