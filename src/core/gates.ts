import type { AppContext } from "./context";
import { isOk, type Reply } from "./envelope";
import { StoreKeys, isSetValue } from "./localStore";

export const USER_INFO_FAILED = "获取用户信息失败！请重新登录";
export const BIND_PHONE_FIRST = "请先绑定手机号！";
export const SUBMIT_FAILED = "提交失败";
export const LOGIN_ROUTE = "pages/login/login";
/** The backend's code for a request without a token it knows ("请先登录"). */
export const SIGNED_OUT_CODE = 401;

export type StartRoutingOutcome = "registration" | "login" | "home" | "refused" | "no-answer" | "store-unreadable";

/**
 * Decides between registration, login and the show tab when the start screen is done. A store that
 * cannot be read stops the routing where the read failed, and the start screen stays shown.
 */
export async function runStartRouting(ctx: AppContext): Promise<StartRoutingOutcome> {
  const registered = ctx.local.read(StoreKeys.isRegister);
  if (!registered.readable) return "store-unreadable";
  if (!isSetValue(registered.value)) {
    await ctx.nav.relaunch("pages/login/reg");
    return "registration";
  }
  const token = ctx.local.read(StoreKeys.token);
  if (!token.readable) return "store-unreadable";
  if (!isSetValue(token.value)) {
    await ctx.nav.relaunch(LOGIN_ROUTE);
    return "login";
  }
  const reply = await ctx.request.call("app/getUserInfo", { userId: String(token.value) });
  if (!reply.answered) return "no-answer";
  if (reply.code === 0) {
    void ctx.local.setInBackground(StoreKeys.user, reply.data?.user);
    await ctx.nav.switchTab("pages/index/index");
    return "home";
  }
  const { confirm } = await ctx.ui.modal({ content: USER_INFO_FAILED, showCancel: false });
  if (confirm) await ctx.nav.relaunch(LOGIN_ROUTE);
  return "refused";
}

export type PhoneGateOutcome = "bound" | "unbound" | "refused" | "no-answer";

/** Before an order is placed or paid: a member without a bound phone goes to the phone binding. */
export async function phoneGate(ctx: AppContext): Promise<PhoneGateOutcome> {
  const reply = await ctx.request.call("app/getUserInfo", { userId: ctx.local.token() });
  if (!reply.answered) return "no-answer";
  if (!isOk(reply)) {
    ctx.uniApi.showToastNoIcon(SUBMIT_FAILED, 1000);
    return "refused";
  }
  const phone = reply.data?.user?.phonenumber;
  if (phone) return "bound";
  ctx.uniApi.showToastNoIcon(BIND_PHONE_FIRST);
  await ctx.nav.push("pages/userInfo/updUserPhone");
  return "unbound";
}

/**
 * A screen that only a member can use: a visitor without a token is sent to the login screen in its
 * place, rather than left before a list that never loads or a form that cannot be sent.
 */
export function loginGate(ctx: AppContext): boolean {
  if (ctx.local.token() !== "") return true;
  void ctx.nav.replace(LOGIN_ROUTE);
  return false;
}

/** An answer saying the token is unknown or its session ended leads to the login screen as having none does; true when it did. */
export function signedOutReply(ctx: AppContext, reply: Reply): boolean {
  if (!reply.answered || reply.code !== SIGNED_OUT_CODE) return false;
  void ctx.nav.replace(LOGIN_ROUTE);
  return true;
}
