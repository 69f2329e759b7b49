/*
 * Stores the points rules, then gives the demo member an introduction and a list of messages. That
 * member is found by the mobile number the members seed inserts, so that seed has to run first;
 * without the member, the rules are still written and the rest is skipped. Message times count
 * back from `context.now`, so their ages stay the same whenever the seed runs.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import { addMessage } from "../api-msg/messages";
import { setPointsRule } from "../api-article/pointsRule";

const HOUR = 3600_000;

const RULE = `<h3>一、会员积分</h3>
<p>1. 每成功购买一张演出票，按实付金额每 1 元累计 1 积分。</p>
<p>2. 在礼品周边购买商品、报名付费活动，同样按实付金额累计积分。</p>
<h3>二、每日签到</h3>
<p>1. 每天首次签到得 5 积分，连续签到 7 天额外奖励 20 积分。</p>
<p>2. 中断签到后重新从第 1 天计算。</p>
<h3>三、其他说明</h3>
<p>积分自获得之日起 24 个月内有效；退票、退货时相应积分一并扣回。如有疑问请致电客服。</p>`;

/** Messages of the demo member: system and other kinds, read and unread, enough for two pages. */
const MESSAGES: Array<{ msgType: number; read: boolean; hoursAgo: number; content: string }> = [
  {
    msgType: 0,
    read: false,
    hoursAgo: 2,
    content: "<p>您购买的《木偶奇遇记》演出票已出票，请在开演前30分钟凭取票码到剧院一楼大厅自助取票机取票。</p>",
  },
  {
    msgType: 1,
    read: false,
    hoursAgo: 5,
    content: "<p>“亲子木偶工作坊”开放报名：和孩子一起做一只会动的提线木偶，名额有限，快带上孩子来体验吧！</p>",
  },
  {
    msgType: 0,
    read: true,
    hoursAgo: 26,
    content: "<p>您的账号于昨日在新设备上登录，如非本人操作，请尽快修改密码。</p>",
  },
  { msgType: 2, read: true, hoursAgo: 30, content: "<p>您收藏的礼品“布袋木偶·孙悟空”已补货，欢迎到礼品周边选购。</p>" },
  {
    msgType: 1,
    read: false,
    hoursAgo: 50,
    content: "<p>新年演出季开票啦：《木偶奇遇记》《西游记·三打白骨精》《神笔马良》陆续上演，会员购票享9折优惠。</p>",
  },
  {
    msgType: 0,
    read: true,
    hoursAgo: 3 * 24,
    content: "<p>您的商品订单已发货，快递单号可在“我的订单”中查看物流。</p>",
  },
  {
    msgType: 1,
    read: true,
    hoursAgo: 4 * 24,
    content: "<p>剧院木偶博物馆本月延长开放时间至晚上8点，欢迎持票观众免费参观。</p>",
  },
  {
    msgType: 0,
    read: true,
    hoursAgo: 5 * 24,
    content: "<p>您已成功报名“皮影戏亲子体验营”，请于活动当天携带报名信息到剧院三楼多功能厅签到。</p>",
  },
  {
    msgType: 2,
    read: false,
    hoursAgo: 6 * 24,
    content: "<p>5G剧场上新：杖头木偶名剧《哪吒闹海》全场高清录像，购买后七日内可随时观看。</p>",
  },
  {
    msgType: 0,
    read: true,
    hoursAgo: 8 * 24,
    content: "<p>积分规则更新：每日签到可得5积分，连续签到7天额外奖励20积分，详情请查看“我的”页积分规则。</p>",
  },
  {
    msgType: 1,
    read: true,
    hoursAgo: 10 * 24,
    content: "<p>感谢您参与观众满意度调查，您的宝贵意见我们已收到，将用于改进演出与服务。</p>",
  },
  {
    msgType: 0,
    read: true,
    hoursAgo: 14 * 24,
    content: "<p>欢迎加入Orvanta木偶剧院会员！购票、购物和参加活动都能累计积分。</p>",
  },
];

/** The member centre's content: the demo member's introduction and messages, and the points rules. */
export default async function seedMemberCentre(db: Db, context: SeedContext) {
  await setPointsRule(db, RULE);
  const demo = await db.selectFrom("members").select("id").where("mobile", "=", "13800000001").executeTakeFirst();
  if (!demo) return;
  // The empty-introduction condition leaves a text the member already has untouched.
  await db
    .updateTable("members")
    .set({ introduction: "从小爱看提线木偶，周末常带孩子来剧院看戏。" })
    .where("id", "=", demo.id)
    .where("introduction", "=", "")
    .execute();
  for (const m of MESSAGES) {
    // The remainder of the hours by 7 is taken off as extra minutes, so the times do not all share
    // one minute of the hour: 26 hours ago becomes 26 hours 5 minutes, and 50 becomes 50 hours 1
    // minute. A multiple of 7, such as 14 * 24, gets no extra.
    await addMessage(db, demo.id, {
      msgType: m.msgType,
      read: m.read,
      content: m.content,
      sentAt: new Date(context.now.getTime() - m.hoursAgo * HOUR - (m.hoursAgo % 7) * 60_000),
    });
  }
}
