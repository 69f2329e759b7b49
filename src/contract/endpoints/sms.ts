/** sms: codes for sign-in and recovery, and for binding a phone; the app calls both by GET. */
import { z } from "zod";
import { appId, phone } from "../fields";
import { endpoint, noData } from "../wire";

const codeFor = z.object({ mobile: phone, appId });

/** Codes for sign-in, registration, recovery and the in-app password change. */
export const sendLoginVerCodeNoPic = endpoint("sms/sendLoginVerCodeNoPic", codeFor, noData);

/** Codes for binding a phone, for a signed-in member. */
export const sendSmsCode = endpoint("sms/sendSmsCode", codeFor, noData);
