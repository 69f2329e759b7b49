import { cashierPages, escape } from "../shared/cashier";

/** The simulated WeChat Pay H5 cashier a phone browser is sent to. */

const { page, messagePage } = cashierPages({
  ground: "#ededed",
  text: "#111",
  muted: "#555",
  accent: "#07c160",
  radius: 8,
  extra: "button:disabled{opacity:.6}",
});
export { messagePage };

export function cashierPage(trade: {
  prepayId: string;
  description: string;
  amount: string;
  returnUrl: string;
}): string {
  const hidden = `<input type="hidden" name="prepay_id" value="${escape(trade.prepayId)}"><input type="hidden" name="redirect_url" value="${escape(trade.returnUrl)}">`;
  // One tap only: a second would post while the first is still being notified.
  return page(
    `<h1>模拟收银台</h1><p class="desc">${escape(trade.description)}</p><p class="amount">￥${escape(trade.amount)}</p>
<form method="post" action="cashier" onsubmit="for(const b of this.querySelectorAll('button'))b.disabled=true">${hidden}
<input type="hidden" name="action" value="pay"><button type="submit" class="pay">确认支付</button></form>
<form method="post" action="cashier">${hidden}<input type="hidden" name="action" value="cancel"><button type="submit" class="cancel">取消支付</button></form>`,
  );
}
