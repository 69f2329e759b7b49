import { $pwdReg } from "../../contract/patterns";
import { HANDOVER_LOST } from "../../core/handover";
import type { Screen } from "../../core/screen";

export const PASSWORD_CHARS = "密码只能由数字字母组成";
export const ENTER_PASSWORD = "请输入密码";
export const NOT_SAME = "两次输入不一致";
export const PASSWORD_CHANGED = "修改密码成功，请重新登陆";

/** The reset and change screens: pattern, then both filled, then equal. Null when ready. */
export function newPasswordProblem(first: string, second: string): string | null {
  if (!$pwdReg.test(first)) return PASSWORD_CHARS;
  if (first === "" || second === "") return ENTER_PASSWORD;
  if (first !== second) return NOT_SAME;
  return null;
}

/** The first-password screen: pattern (length included), then equal. Null when ready. */
export function firstPasswordProblem(first: string, second: string): string | null {
  if (!$pwdReg.test(first)) return PASSWORD_CHARS;
  if (first !== second) return NOT_SAME;
  return null;
}

/**
 * An in-memory hand-over that did not arrive (the page was reloaded, or opened from a link): say
 * so, then go back to the screen that makes it, or open that screen when nothing lies below.
 */
export function handoverLost(screen: Screen, from: string): void {
  screen.toast(HANDOVER_LOST);
  screen.later(800, () => {
    if (screen.ctx.nav.stack().length > 1) screen.ctx.nav.back();
    else void screen.ctx.nav.relaunch(from);
  });
}
