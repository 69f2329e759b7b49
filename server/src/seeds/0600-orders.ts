/*
 * Gives the member u_demo0001 four goods orders, two activity orders and one video order, with
 * times counted back from `now`. Goods lines take product ids and pictures from the PRODUCTS list,
 * not from the database, while names and prices are written out here. The shop seed then gives the
 * unpaid goods order its stock hold, and the activities seed turns the paid activity order into a
 * sign-up, so both have to run afterwards. Without the member nothing is written.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import { theatreDate } from "../shared/time";
import { PRODUCTS } from "./0610-shop";

const DAY = 86400_000;
const MINUTE = 60_000;

/** A few goods, activity and 5G video orders of the demo member, so My orders has something in every tab. */
export default async function seedOrders(db: Db, { now }: SeedContext) {
  const member = await db.selectFrom("members").select("id").where("user_id", "=", "u_demo0001").executeTakeFirst();
  if (!member) return;
  // Takes fractions of a day: five minutes is 300000 / 86400000, about 0.0035. A smaller number is
  // a later time, which is why payment and receipt below subtract from `days`.
  const at = (days: number) => new Date(now.getTime() - days * DAY).toISOString();
  // Order numbers head with the theatre's date of the order.
  const stamp = (days: number) => theatreDate(new Date(at(days))).replace(/-/g, "");
  // The keys are column names of goods_orders, because the chosen address is spread into the row.
  const receiver = {
    receiver_name: "木偶小粉丝",
    receiver_phone: "13800000001",
    receiver_province: "浙江省",
    receiver_city: "杭州市",
    receiver_region: "西湖区",
    receiver_detail_address: "文三路 100 号",
  };
  // The member's second address (the shop seed writes both): a parcel that travels from the theatre's city.
  const shanghai = {
    receiver_name: "王小明",
    receiver_phone: "13900000002",
    receiver_province: "上海市",
    receiver_city: "上海市",
    receiver_region: "黄浦区",
    receiver_detail_address: "人民大道 200 号",
  };
  // Finds a product by its exact name. A name changed in the shop list but not here stops the seed
  // with an error.
  const product = (name: string) => {
    const found = PRODUCTS.find((p) => p.name === name);
    if (!found) throw new Error(`no demo product ${name}`);
    return found;
  };

  // Each item is name, price, attributes and quantity. `as const` keeps these as tuples, so the
  // loops can destructure them with the right types. The attributes of the unpaid order must give
  // the same JSON text as a SKU's sp_data, with pairs and keys in the same order, because the shop
  // seed compares the two as strings.
  const goods = [
    // Placed a few minutes ago: the shop seed gives it its stock hold, so it lapses like any unpaid order.
    {
      sn: "G" + stamp((5 * MINUTE) / DAY) + "0001",
      status: 0,
      days: (5 * MINUTE) / DAY,
      freight: 0,
      delivery: "",
      deliverySn: null,
      to: receiver,
      items: [["提线木偶钥匙扣", 3900, [{ key: "颜色", value: "蓝色" }], 2]],
    },
    {
      sn: "G" + stamp(3) + "0002",
      status: 1,
      days: 3,
      freight: 0,
      delivery: "",
      deliverySn: null,
      to: receiver,
      items: [["《木偶奇遇》主题帆布袋", 6800, [{ key: "尺寸", value: "大号" }], 1]],
    },
    {
      sn: "G" + stamp(6) + "0003",
      status: 2,
      days: 6,
      freight: 0,
      delivery: "顺丰速运",
      deliverySn: "SF1234567890",
      to: shanghai,
      items: [
        [
          "布袋木偶·孙悟空",
          12800,
          [
            { key: "款式", value: "经典款" },
            { key: "尺寸", value: "30cm" },
          ],
          1,
        ],
        ["剧院纪念徽章", 1500, [{ key: "款式", value: "金色" }], 3],
      ],
    },
    {
      sn: "G" + stamp(12) + "0004",
      status: 3,
      days: 12,
      freight: 0,
      delivery: "剧院自取",
      deliverySn: null,
      to: receiver,
      items: [["木偶戏明信片套装", 2500, [{ key: "套装", value: "12 张" }], 1]],
    },
  ] as const;
  for (const g of goods) {
    // Order 0003 comes to 12800 × 1 + 1500 × 3 + 0 = 17300 fen.
    const total = g.items.reduce((sum, [, price, , qty]) => sum + price * qty, 0) + g.freight;
    // 0.01 day is 14 minutes 24 seconds, the gap between placing and paying. Null for the unpaid
    // order also makes its pay_fen 0.
    const paid = g.status === 0 ? null : at(g.days - 0.01);
    // The generated id is read back because the item rows need it as order_id. Status 3 alone gets
    // a receipt time, four days after the order: placed 12 days ago, received 8 days ago.
    const row = await db
      .insertInto("goods_orders")
      .values({
        member_id: member.id,
        order_sn: g.sn,
        status: g.status,
        ...g.to,
        total_fen: total,
        freight_fen: g.freight,
        pay_fen: paid ? total : 0,
        delivery_company: g.delivery,
        delivery_sn: g.deliverySn,
        created_at: at(g.days),
        paid_at: paid,
        received_at: g.status === 3 ? at(g.days - 4) : null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const [name, price, attr, qty] of g.items) {
      const p = product(name);
      await db
        .insertInto("goods_order_items")
        .values({
          order_id: row.id,
          product_id: p.id,
          product_pic: p.pics[0],
          product_name: name,
          price_fen: price,
          product_attr: JSON.stringify(attr),
          quantity: qty,
        })
        .execute();
    }
  }

  // Name, picture and fee as the activities seeded by the news and activity seeds have them; an open order keeps its 30 minutes.
  const activities = [
    {
      sn: "HD" + stamp((10 * MINUTE) / DAY) + "0001",
      activityId: 1,
      name: "亲子木偶工作坊",
      pic: "static/activity/workshop.jpg",
      fen: 4900,
      status: 0,
      days: (10 * MINUTE) / DAY,
    },
    {
      sn: "HD" + stamp(9) + "0002",
      activityId: 2,
      name: "走进后台：木偶剧院开放日",
      pic: "static/activity/openday.jpg",
      fen: 2000,
      status: 1,
      days: 9,
    },
  ];
  // The open order was placed 10 minutes ago, so 20 of its 30 minutes are left. Status 1 sets both
  // the payment time and signup_done.
  for (const a of activities) {
    await db
      .insertInto("activity_orders")
      .values({
        member_id: member.id,
        ord_sn: a.sn,
        activity_id: a.activityId,
        activity_name: a.name,
        pic_url: a.pic,
        pay_fen: a.fen,
        status: a.status,
        created_at: at(a.days),
        pay_before: new Date(new Date(at(a.days)).getTime() + 30 * MINUTE).toISOString(),
        paid_at: a.status === 1 ? at(a.days - 0.01) : null,
        signup_done: a.status === 1 ? 1 : 0,
      })
      .execute();
  }

  // Repeats the name, picture and 1990 fen of programme 1 in the activities seed. That seed later
  // rewrites effective_until as paid_at plus seven days, which for a payment five days ago is two
  // days from now.
  await db
    .insertInto("video_orders")
    .values({
      member_id: member.id,
      ord_sn: "SP" + stamp(5) + "0001",
      video_id: 1,
      video_name: "5G 直播·《三打白骨精》",
      pic_url: "static/theatre5g/programme1.jpg",
      pay_fen: 1990,
      status: 1,
      created_at: at(5),
      pay_before: new Date(new Date(at(5)).getTime() + 30 * MINUTE).toISOString(),
      paid_at: at(5),
      effective_until: new Date(now.getTime() + 25 * DAY).toISOString(),
    })
    .execute();
}
