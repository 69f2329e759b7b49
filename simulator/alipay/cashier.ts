/*
 * Renders the payment page as two separate forms, one to pay and one to cancel, which post the
 * same hidden cashier id with a different action.
 */
import { cashierPages, escape } from "../shared/cashier";

/** The simulated Alipay wap cashier a phone browser is sent to. */

const { page, messagePage } = cashierPages({
  ground: "#f5f5f5",
  text: "#333",
  muted: "#666",
  accent: "#1677ff",
  radius: 6,
});
export { messagePage };

export function cashierPage(trade: { cashierId: string; subject: string; amount: string }): string {
  const id = `<input type="hidden" name="id" value="${escape(trade.cashierId)}">`;
  // The form action is relative, so both post back beside the page's own path, whatever public
  // base it was reached under.
  return page(
    `<h1>模拟收银台</h1><p class="desc">${escape(trade.subject)}</p><p class="amount" aria-label="支付金额 ${escape(trade.amount)} 元">￥${escape(trade.amount)}</p>
<form method="post" action="cashier">${id}<input type="hidden" name="action" value="pay"><button type="submit" class="pay">确认支付</button></form>
<form method="post" action="cashier">${id}<input type="hidden" name="action" value="cancel"><button type="submit" class="cancel">取消支付</button></form>`,
  );
}
