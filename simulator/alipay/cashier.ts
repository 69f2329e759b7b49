import { cashierPages, escape } from "../shared/cashier";

/** The simulated Alipay wap cashier a phone browser is sent to. */

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:17px;font-weight:500;margin:0 0 28px}
.desc{font-size:15px;color:#666;margin:0 0 8px;word-break:break-all}
.amount{font-size:40px;font-weight:600;margin:0 0 40px}
button,a.btn{display:block;width:100%;box-sizing:border-box;padding:13px;border:0;border-radius:6px;font-size:17px;margin:0 0 14px;text-decoration:none}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#333}`;

const { page, messagePage } = cashierPages(STYLE);
export { messagePage };

export function cashierPage(trade: { cashierId: string; subject: string; amount: string }): string {
  const id = `<input type="hidden" name="id" value="${escape(trade.cashierId)}">`;
  return page(
    `<h1>模拟收银台</h1><p class="desc">${escape(trade.subject)}</p><p class="amount" aria-label="支付金额 ${escape(trade.amount)} 元">￥${escape(trade.amount)}</p>
<form method="post" action="cashier">${id}<input type="hidden" name="action" value="pay"><button type="submit" class="pay">确认支付</button></form>
<form method="post" action="cashier">${id}<input type="hidden" name="action" value="cancel"><button type="submit" class="cancel">取消支付</button></form>`,
  );
}
