/** The simulated Alipay wap cashier a phone browser is sent to. */

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:17px;font-weight:500;margin:0 0 28px}
.desc{font-size:15px;color:#666;margin:0 0 8px;word-break:break-all}
.amount{font-size:40px;font-weight:600;margin:0 0 40px}
button,a.btn{display:block;width:100%;box-sizing:border-box;padding:13px;border:0;border-radius:6px;font-size:17px;margin:0 0 14px;text-decoration:none}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#333}`;

function page(content: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟收银台</title><style>${STYLE}</style></head><body><main>${content}</main></body></html>`;
}

export function cashierPage(trade: { cashierId: string; subject: string; amount: string }): string {
  const id = `<input type="hidden" name="id" value="${escape(trade.cashierId)}">`;
  return page(
    `<h1>模拟收银台</h1><p class="desc">${escape(trade.subject)}</p><p class="amount" aria-label="支付金额 ${escape(trade.amount)} 元">￥${escape(trade.amount)}</p>
<form method="post" action="cashier">${id}<input type="hidden" name="action" value="pay"><button type="submit" class="pay">确认支付</button></form>
<form method="post" action="cashier">${id}<input type="hidden" name="action" value="cancel"><button type="submit" class="cancel">取消支付</button></form>`,
  );
}

export function messagePage(message: string, backUrl: string | null): string {
  return page(`<h1>模拟收银台</h1><p class="desc">${escape(message)}</p>${backUrl ? `<a class="btn cancel" href="${escape(backUrl)}">返回商户</a>` : ""}`);
}
