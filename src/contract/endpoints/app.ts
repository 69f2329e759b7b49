/** app: sign-in in every way, the first and recovered password, the member's profile, and the update check. */
import { z } from "zod";
import { appId, newPassword, phone, smsCode } from "../fields";
import { endpoint, noData, noInput } from "../wire";

/**
 * The member record the app keeps under "user", as every sign-in and the profile answer carry it;
 * never the password columns.
 */
export const userProfile = z.object({
  userId: z.string(),
  userName: z.string(),
  /** Empty when none; a path under the file host or a full address. */
  avatar: z.string(),
  /** 0 male, 1 female. */
  sex: z.number(),
  /** The bound mobile number; empty when none is bound. */
  phonenumber: z.string(),
  integral: z.number(),
  /** YYYY-MM-DD, or empty. */
  birth: z.string(),
  introduction: z.string(),
  province: z.string(),
  city: z.string(),
  /** The open id of a linked provider account; null when none is linked. */
  wxOpenId: z.string().nullable(),
});
export type UserProfile = z.output<typeof userProfile>;

const signedIn = z.object({ token: z.string(), user: userProfile });

/** The profile of the member the token (header or `userId`) belongs to. */
export const getUserInfo = endpoint(
  "app/getUserInfo",
  z.object({ userId: z.string().optional() }),
  z.object({ user: userProfile }),
);

/**
 * Ends the session of the token header, and no other: the same answer whether or not the token was
 * known, so it tells nobody whether a token is alive.
 */
export const logout = endpoint("app/logout", noInput, noData);

export const loginByMobileAndPassword = endpoint(
  "app/loginByMobileAndPassword",
  z.object({
    mobile: phone,
    password: z.string({ message: "请输入密码" }).min(1, "请输入密码").max(64, "密码过长"),
    appId,
  }),
  signedIn,
);

const smsSignIn = z.object({ mobile: phone, smsVerCode: smsCode(), appId });

/** SMS sign-in; a number without an account is registered on the way. */
export const loginByMobile = endpoint("app/loginByMobile", smsSignIn, signedIn.extend({ hasPassword: z.boolean() }));

/** A provider's proof `authCode`; the other fields are the screen's and are not trusted. */
const providerSignIn = z.object({
  authCode: z
    .string({ message: "第三方授权无效，请重新授权" })
    .min(1, "第三方授权无效，请重新授权")
    .max(4000, "第三方授权无效，请重新授权"),
  openId: z.string().max(200).optional(),
  userName: z.string().max(200).optional(),
  avatarUrl: z.string().max(1000).optional(),
  appId,
});

/** WeChat, QQ and Apple, and Weibo from the registration screen. */
export const loginByWechat = endpoint("app/loginByWechat", providerSignIn, signedIn);

/** Weibo from the login screen, by GET. */
export const loginByWeBo = endpoint("app/loginByWeBo", providerSignIn, signedIn);

/** Proves a number by its code; the token answered sets a password once. */
export const verificationSmsVerCode = endpoint(
  "app/verificationSmsVerCode",
  smsSignIn,
  z.object({ token: z.string() }),
);

export const userSetPassword = endpoint(
  "app/userSetPassword",
  z
    .object({
      firstPassword: newPassword,
      secondPassword: z.string({ message: "请输入密码" }).min(1, "请输入密码"),
    })
    .refine((v) => v.firstPassword === v.secondPassword, { message: "两次输入不一致" }),
  z.object({ user: userProfile }),
);

/** The newest version's name ("3.2.00") and the address of its Android package. */
export const quilAppVersionCheckUpdate = endpoint(
  "app/quilAppVersionCheckUpdate",
  noInput,
  z.object({ android_version_code: z.string(), android_version_url: z.string() }),
);
