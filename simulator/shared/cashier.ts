/** The frame of the simulated cashier pages; each provider brings its own look and form. */

export function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

export function cashierPages(style: string) {
  const page = (content: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟收银台</title><style>${style}</style></head><body><main>${content}</main></body></html>`;
  /** A page with one message and, when there is somewhere to go back to, the way back to the merchant. */
  const messagePage = (message: string, backUrl: string | null) =>
    page(`<h1>模拟收银台</h1><p class="desc">${escape(message)}</p>${backUrl ? `<a class="btn cancel" href="${escape(backUrl)}">返回商户</a>` : ""}`);
  return { page, messagePage };
}
