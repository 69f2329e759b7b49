/** The frame of the simulated cashier pages; each provider brings its own colours and form. */

export function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

export interface CashierLook {
  ground: string;
  text: string;
  muted: string;
  accent: string;
  /** Button corners, in px. */
  radius: number;
  /** Further rules, appended. */
  extra?: string;
}

function style(look: CashierLook): string {
  return `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:${look.ground};color:${look.text}}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:17px;font-weight:500;margin:0 0 28px}
.desc{font-size:15px;color:${look.muted};margin:0 0 8px;word-break:break-all}
.amount{font-size:40px;font-weight:600;margin:0 0 40px}
button,a.btn{display:block;width:100%;box-sizing:border-box;padding:13px;border:0;border-radius:${look.radius}px;font-size:17px;margin:0 0 14px;text-decoration:none}
.pay{background:${look.accent};color:#fff}.cancel{background:#fff;color:${look.text}}${look.extra ? `\n${look.extra}` : ""}`;
}

export function cashierPages(look: CashierLook) {
  const css = style(look);
  const page = (content: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟收银台</title><style>${css}</style></head><body><main>${content}</main></body></html>`;
  /** A page with one message and, when there is somewhere to go back to, the way back to the merchant. */
  const messagePage = (message: string, backUrl: string | null) =>
    page(
      `<h1>模拟收银台</h1><p class="desc">${escape(message)}</p>${backUrl ? `<a class="btn cancel" href="${escape(backUrl)}">返回商户</a>` : ""}`,
    );
  return { page, messagePage };
}
