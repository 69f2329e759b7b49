/*
 * Fills three tables for app 1, one after another: the guide pictures, the start advertisement and
 * the agreement HTML held in AGREEMENT. Nothing is read back, so no insert depends on another.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";

const AGREEMENT = `<h3>木偶剧院会员服务协议</h3>
<p>欢迎使用木偶剧院 App。注册或登录即表示您已阅读并同意本协议。</p>
<p><strong>一、账号</strong></p>
<p>1. 您以手机号注册会员账号，或通过第三方账号登录后绑定手机号。</p>
<p>2. 请妥善保管账号与密码；因您保管不善造成的损失由您自行承担。</p>
<p><strong>二、购票与订单</strong></p>
<p>1. 演出票一经售出，除演出取消或改期外，不退不换。</p>
<p>2. 未支付的订单保留 15 分钟，超时后座位自动释放。</p>
<p>3. 礼品周边商品支持七天内申请售后，具体以商品页说明为准。</p>
<p><strong>三、个人信息</strong></p>
<p>我们仅为提供购票、发货、活动报名等服务收集必要的信息，不会向无关第三方出售您的个人信息。</p>
<p><strong>四、其他</strong></p>
<p>本协议的解释与修改归木偶剧院所有；如有疑问，请拨打客服电话或通过“意见反馈”联系我们。</p>`;

/** The guide pictures, one start advertisement (linking to its page on this server) and the account agreement of app 1. */
export default async function seedStart(db: Db, _context: SeedContext) {
  // The guide has three pictures; the fourth column gets an empty string instead of being left
  // out.
  await db
    .insertInto("start_guides")
    .values({
      app_id: 1,
      pic_first: "static/guide/guide1.webp",
      pic_second: "static/guide/guide2.webp",
      pic_third: "static/guide/guide3.webp",
      pic_four: "",
    })
    .onConflict((c) => c.doNothing())
    .execute();
  await db
    .insertInto("start_pages")
    .values({ app_id: 1, pic_url: "static/advert/advert1.webp", link: "/static/advert/index.html", active: 1 })
    .execute();
  // A conflicting row is kept, so a changed AGREEMENT does not replace the text that row already
  // holds.
  await db
    .insertInto("app_agreements")
    .values({ app_id: 1, rule: AGREEMENT })
    .onConflict((c) => c.doNothing())
    .execute();
}
