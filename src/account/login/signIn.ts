import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { StoreKeys } from "../../core/localStore";
import type { OAuthProviderName, ProviderIdentity } from "../../platform/oauth";
import type { WireData, WireParams } from "../../contract/wire";
import type { loginByWeBo, loginByWechat, UserProfile } from "../../contract/endpoints/app";

export const HOME_TAB = "pages/index/index";
export const SIGNED_IN = "登录成功";
export const AGREE_FIRST = "请同意用户协议";
export const TICK_AGREEMENT = "请先同意勾选协议";
export const PROVIDER_REFUSED = "登录失败！请稍后重试";
export const AUTH_FAILED = "登录失败";
export const AGREEMENT_TITLE = "账号服务与隐私协议";
export const NO_AGREEMENT = "暂无制定规则";
/** Pause between the success toast and the next screen after a sign-in. */
export const AFTER_SIGN_IN_MS = 800;

/** What every sign-in answers: the session token and the member's profile. */
export type SignInAnswer = WireData<typeof loginByWechat>;

type ProviderEndpoint = typeof loginByWechat | typeof loginByWeBo;

/** A sign-in answered: store the session token and mark the phone as registered. */
export function storeSession(screen: Screen, token: string | undefined): void {
  screen.ctx.local.set(StoreKeys.token, token ?? "");
  screen.ctx.local.set(StoreKeys.isRegister, 1);
}

/** The member is in: store the profile and, 800 ms later, switch to the show tab. */
export function enterHome(screen: Screen, user: UserProfile | undefined): void {
  screen.ctx.local.set(StoreKeys.user, user ?? "");
  screen.later(AFTER_SIGN_IN_MS, () => void screen.ctx.nav.switchTab(HOME_TAB));
}

interface ProviderPlan {
  path: ProviderEndpoint["path"];
  method: "GET" | "POST";
  /** Which identity field becomes `avatarUrl`; none for Apple, which sends only `openId`. */
  avatar: "avatarUrl" | "figureurl_qq" | null;
  loading: boolean;
  /** Whether a failed authorisation is reported with the modal "登录失败". */
  reportAuthFailure: boolean;
}

type ScreenKind = "login" | "reg";

const PLANS: Record<ScreenKind, Record<OAuthProviderName, ProviderPlan>> = {
  login: {
    weixin: { path: "app/loginByWechat", method: "POST", avatar: "avatarUrl", loading: true, reportAuthFailure: false },
    qq: { path: "app/loginByWechat", method: "POST", avatar: "figureurl_qq", loading: true, reportAuthFailure: true },
    sinaweibo: { path: "app/loginByWeBo", method: "GET", avatar: "avatarUrl", loading: true, reportAuthFailure: true },
    apple: { path: "app/loginByWechat", method: "POST", avatar: null, loading: false, reportAuthFailure: true },
  },
  reg: {
    weixin: { path: "app/loginByWechat", method: "POST", avatar: "avatarUrl", loading: true, reportAuthFailure: false },
    qq: { path: "app/loginByWechat", method: "POST", avatar: "figureurl_qq", loading: true, reportAuthFailure: false },
    sinaweibo: {
      path: "app/loginByWechat",
      method: "POST",
      avatar: "avatarUrl",
      loading: true,
      reportAuthFailure: true,
    },
    apple: { path: "app/loginByWechat", method: "POST", avatar: null, loading: false, reportAuthFailure: true },
  },
};

export function providerPlan(kind: ScreenKind, provider: OAuthProviderName): ProviderPlan {
  return PLANS[kind][provider];
}

/** What a provider sign-in sends: the fields of the screen plus the provider's proof `authCode`. */
export function providerFields(
  plan: ProviderPlan,
  identity: ProviderIdentity,
  appId: number,
): WireParams<ProviderEndpoint> {
  const named = plan.avatar
    ? {
        userName: identity.nickName ?? "",
        avatarUrl:
          (plan.avatar === "figureurl_qq" ? (identity.figureurl_qq ?? identity.avatarUrl) : identity.avatarUrl) ?? "",
      }
    : {};
  return { openId: identity.openId, ...named, appId, authCode: identity.authCode };
}

/**
 * The part the login and registration screens share: the agreement sheet and its text, the
 * agreement tick, the device check for the Apple button, and the provider sign-ins.
 */
export abstract class SignInScreen extends Screen {
  abstract readonly kind: ScreenKind;
  isConfrim = false;
  modalName: string | null = null;
  shareState = false;
  title = AGREEMENT_TITLE;
  html = NO_AGREEMENT;
  apple: 0 | 1 = 0;
  signingIn = new BusyFlag();

  onOpen(_query?: Query): void {
    this.apple = this.ctx.device.platform() === "ios" ? 1 : 0;
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.ctx.request.call("api/article/appRegistrationAgreement", {
      appId: this.ctx.globals.$app_id,
    });
    if (!reply.answered) return;
    if (reply.code === 0) {
      this.html = reply.data.rule;
    } else {
      this.toast(reply.msg);
    }
  }

  changeConfirm(): void {
    this.isConfrim = !this.isConfrim;
  }

  showModal(): void {
    this.modalName = "bottomModal";
    this.shareState = true;
  }

  hideModal(): void {
    this.modalName = null;
    this.shareState = false;
  }

  /** Stores the member and, 800 ms later, switches to the show tab. */
  signedIn(answer: SignInAnswer | undefined): void {
    this.toast(SIGNED_IN);
    storeSession(this, answer?.token);
    enterHome(this, answer?.user);
  }

  weixinLogin(): Promise<void> {
    return this.providerLogin("weixin");
  }
  qqLogin(): Promise<void> {
    return this.providerLogin("qq");
  }
  weiboLogin(): Promise<void> {
    return this.providerLogin("sinaweibo");
  }
  appLogin(): Promise<void> {
    return this.providerLogin("apple");
  }

  async providerLogin(provider: OAuthProviderName): Promise<void> {
    if (!this.isConfrim) {
      this.toast(AGREE_FIRST);
      return;
    }
    await this.signingIn.run(async () => {
      const plan = providerPlan(this.kind, provider);
      const result = await this.ctx.oauth.authorize(provider);
      if (result.type !== "authorized") {
        if (plan.reportAuthFailure) await this.ctx.ui.modal({ content: AUTH_FAILED, showCancel: false });
        return;
      }
      if (plan.loading) this.ctx.ui.showLoading({ title: "正在获取数据...", mask: false });
      const reply = await this.ctx.request.call(
        plan.path,
        providerFields(plan, result.identity, this.ctx.globals.$app_id),
        { method: plan.method },
      );
      if (plan.loading) this.ctx.ui.hideLoading();
      if (!reply.answered) return;
      if (reply.code === 0) this.signedIn(reply.data);
      else await this.ctx.ui.modal({ content: PROVIDER_REFUSED, showCancel: false });
    });
  }
}
