import type { OAuthProvider, OAuthProviderName, OAuthResult } from "../../platform/oauth";
import { createApp, h, ref } from "vue";
import { ActionSheet } from "vant";
import "vant/es/action-sheet/style";

const LABELS: Record<OAuthProviderName, string> = { weixin: "微信", qq: "QQ", sinaweibo: "微博", apple: "Apple" };
const DEMO_ACCOUNTS = 3;
const DECLINE = "拒绝授权";

type Choice = number | "declined" | "cancelled";

/** The sandbox sheet "模拟授权": one of the demo accounts, a refusal, or cancel. */
function chooseAccount(provider: OAuthProviderName): Promise<Choice> {
  const actions = Array.from({ length: DEMO_ACCOUNTS }, (_, i) => ({ name: `${LABELS[provider]}演示账号 ${i + 1}` }));
  actions.push({ name: DECLINE });
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const finish = (choice: Choice) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(choice);
      window.setTimeout(() => {
        sheet.unmount();
        host.remove();
      }, 400);
    };
    // The sheet closes itself only after it reported the choice, so a pick is never read as a cancel.
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: "模拟授权",
          actions,
          cancelText: "取消",
          closeOnClickAction: false,
          closeOnPopstate: true,
          onSelect: (_action: unknown, index: number) => finish(index === DEMO_ACCOUNTS ? "declined" : index),
          onCancel: () => finish("cancelled"),
          "onUpdate:show": (shown: boolean) => {
            if (!shown) finish("cancelled");
          },
        }),
    });
    sheet.mount(host);
  });
}

/**
 * The web build's sign-in provider: a sandbox sheet "模拟授权" picks a demo account, and the
 * development server plays the provider, answering the account's identity and a signed proof that
 * the sign-in endpoints verify. A native wrap supplies the real providers behind the same port.
 */
export function createOAuthProvider(baseUrl: string): OAuthProvider {
  return {
    async available() {
      return ["weixin", "qq", "sinaweibo", "apple"];
    },
    async authorize(provider: OAuthProviderName): Promise<OAuthResult> {
      const choice = await chooseAccount(provider);
      if (choice === "cancelled") return { type: "cancelled" };
      if (choice === "declined") return { type: "failed", message: "用户拒绝授权" };
      try {
        const response = await fetch(baseUrl + "dev/oauth/authorize", {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
          body: new URLSearchParams({ provider, account: String(choice) }).toString(),
        });
        const body = (await response.json()) as { code?: number; msg?: string; data?: Record<string, unknown> };
        const data = body.data;
        if (body.code !== 0 || !data || typeof data.authCode !== "string" || typeof data.openId !== "string") {
          return { type: "failed", message: body.msg || "授权失败" };
        }
        const text = (v: unknown) => (typeof v === "string" ? v : "");
        return {
          type: "authorized",
          identity: {
            openId: data.openId,
            unionId: text(data.unionId) || undefined,
            nickName: text(data.nickName),
            avatarUrl: text(data.avatarUrl),
            figureurl_qq: text(data.figureurl_qq),
            authCode: data.authCode,
          },
        };
      } catch {
        return { type: "failed", message: "授权失败" };
      }
    },
  };
}
