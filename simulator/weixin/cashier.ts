import { cashierPages, escape } from "../shared/cashier";

/** The simulated WeChat Pay H5 cashier a phone browser is sent to. */

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#111}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:17px;font-weight:500;margin:0 0 28px}
.desc{font-size:15px;color:#555;margin:0 0 8px;word-break:break-all}
.amount{font-size:40px;font-weight:600;margin:0 0 40px}
button,a.btn{display:block;width:100%;box-sizing:border-box;padding:13px;border:0;border-radius:8px;font-size:17px;margin:0 0 14px;text-decoration:none}
.pay{background:#07c160;color:#fff}.cancel{background:#fff;color:#111}
button:disabled{opacity:.6}`;

const { page, messagePage } = cashierPages(STYLE);
export { messagePage };

export function cashierPage(trade: { prepayId: string; description: string; amount: string; returnUrl: string }): string {
  const hidden = `<input type="hidden" name="prepay_id" value="${escape(trade.prepayId)}"><input type="hidden" name="redirect_url" value="${escape(trade.returnUrl)}">`;
  // One tap only: a second would post while the first is still being notified.
  return page(
    `<h1>模拟收银台</h1><p class="desc">${escape(trade.description)}</p><p class="amount">￥${escape(trade.amount)}</p>
<form method="post" action="cashier" onsubmit="for(const b of this.querySelectorAll('button'))b.disabled=true">${hidden}
<input type="hidden" name="action" value="pay"><button type="submit" class="pay">确认支付</button></form>
<form method="post" action="cashier">${hidden}<input type="hidden" name="action" value="cancel"><button type="submit" class="cancel">取消支付</button></form>`,
  );
}
