/** sms: codes for sign-in and recovery, and for binding a phone; the app calls both by GET. */
import { z } from "zod";
import { appId, phone } from "../fields";
import { endpoint, noData } from "../wire";

const codeFor = z.object({ mobile: phone, appId });

/** Codes for sign-in, registration, recovery and the in-app password change. */
export const sendLoginVerCodeNoPic = endpoint("sms/sendLoginVerCodeNoPic", codeFor, noData);

/** Codes for binding a phone, for a signed-in member. */
export const sendSmsCode = endpoint("sms/sendSmsCode", codeFor, noData);

/** What the member reads when a provider did not take the code: nothing was sent, and nothing counted. */
export const SMS_SEND_FAILED = "短信发送失败，请稍后重试";
