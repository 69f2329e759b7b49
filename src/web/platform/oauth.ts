import type { OAuthProvider } from "../../platform/oauth";

export function createOAuthProvider(baseUrl: string): OAuthProvider {
  void baseUrl;
  return {
    available: async () => [],
    authorize: async () => ({ type: "failed", message: "暂不可用" }),
  };
}
