export type OAuthProviderName = "weixin" | "qq" | "sinaweibo" | "apple";

/** What a provider reports of the account after the member authorised the app. */
export interface ProviderIdentity {
  openId: string;
  unionId?: string;
  nickName: string;
  avatarUrl: string;
  /** QQ reports its avatar in this field as well. */
  figureurl_qq?: string;
  /** The provider's proof of this authorisation, verified by the backend. */
  authCode: string;
}

export type OAuthResult =
  { type: "authorized"; identity: ProviderIdentity } | { type: "cancelled" } | { type: "failed"; message: string };

export interface OAuthProvider {
  /** Providers this phone offers. */
  available(): Promise<OAuthProviderName[]>;
  authorize(provider: OAuthProviderName): Promise<OAuthResult>;
}
