/*
 * Stocks the theatre shop from the PRODUCTS list and then sets up the demo member's side of it.
 * seedShop inserts the products with their SKUs and the banners; if the member exists it goes on
 * to the cart, the addresses and the stock holds. The holds come last because they need the SKUs,
 * the default address and the goods orders, which the orders seed must have written before. That
 * seed also reads PRODUCTS, so ids, names and attribute values here are shared between the two.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import { insertProduct } from "../api-product/products";
import { HOLD_MINUTES } from "../api-OmsOrder/goodsPlacing";

const DAY = 86400_000;
/**
 * Takes a file name without its extension: "3-1" gives static/shop/products/3-1.jpg. The first
 * number is not the product id, as product 1 uses 3-1.
 */
const pic = (name: string) => `static/shop/products/${name}.jpg`;

/**
 * One variant that can be bought. The cart below finds it by `code` and takes the first match, so
 * codes have to be unique across products. A variant with stock 0 is still inserted, as sold out.
 */
interface SkuPlan {
  code: string;
  values: Array<[key: string, value: string]>;
  /** Selling price and former price, fen. */
  fen: number;
  /**
   * 0 means there is no former price.
   */
  formerFen: number;
  stock: number;
}

/**
 * Throughout PRODUCTS, `fen` and `formerFen` of a product repeat those of its first SKU, even when
 * another is cheaper: the canvas bag carries 6800 although its small size costs 5800.
 */
interface ProductPlan {
  id: number;
  name: string;
  subTitle: string;
  /**
   * Needs at least one entry, since the first picture is also used for the SKUs and for order
   * lines. The paths are stored joined by commas, so none may contain a comma.
   */
  pics: string[];
  description: string;
  detailDesc: string;
  /**
   * Each entry becomes one paragraph of the detail HTML.
   */
  story: string[];
  fen: number;
  formerFen: number;
  unit: string;
  popular?: boolean;
  /** Listed under 新品, added this many days ago. */
  newDays?: number;
  /**
   * Set on just those products that also have newDays; the others are stored with 0.
   */
  block?: 1 | 2;
  sales: number;
  skus: SkuPlan[];
  offShelf?: boolean;
}

/**
 * Every product gets this same text in service_ids.
 */
const SERVICE = "正品保障 · 七天无理由退换 · 全国包邮";

/**
 * A dozen gifts of the theatre shop. Ids 1–4 are the products the seeded goods orders name, so a
 * line of My orders opens its product. The last one is off the shelf: the demo cart's lapsed line.
 */
export const PRODUCTS: ProductPlan[] = [
  {
    id: 1,
    name: "提线木偶钥匙扣",
    subTitle: "挂在包上的小木偶",
    pics: [pic("3-1")],
    description: "随身带走的小木偶",
    detailDesc: "榉木手工打磨",
    story: ["榉木手工打磨，四肢可动。", "红色款已售罄，补货中。"],
    fen: 3900,
    formerFen: 4900,
    unit: "个",
    sales: 320,
    skus: [
      { code: "KEY-RED", values: [["颜色", "红色"]], fen: 3900, formerFen: 4900, stock: 0 },
      { code: "KEY-BLUE", values: [["颜色", "蓝色"]], fen: 3900, formerFen: 4900, stock: 40 },
    ],
  },
  {
    id: 2,
    name: "《木偶奇遇》主题帆布袋",
    subTitle: "加厚帆布，能装下一整天",
    pics: [pic("4-1")],
    description: "剧院原创插画",
    detailDesc: "12 安加厚帆布",
    story: ["剧院原创插画，12 安加厚帆布。", "内附小口袋，可放手机与票根。"],
    fen: 6800,
    formerFen: 0,
    unit: "个",
    sales: 210,
    skus: [
      { code: "BAG-L", values: [["尺寸", "大号"]], fen: 6800, formerFen: 0, stock: 30 },
      { code: "BAG-S", values: [["尺寸", "小号"]], fen: 5800, formerFen: 0, stock: 30 },
    ],
  },
  {
    id: 3,
    name: "布袋木偶·孙悟空",
    subTitle: "经典剧目《大闹天宫》同款",
    pics: [pic("1-1"), pic("1-2")],
    description: "可以套在手上表演的布袋木偶",
    detailDesc: "手工缝制 可上手表演",
    story: ["剧院道具师傅手工缝制，头部为樟木雕刻。", "手伸进布袋即可让大圣挥棒、点头。"],
    fen: 12800,
    formerFen: 15800,
    unit: "个",
    popular: true,
    newDays: 5,
    block: 1,
    sales: 520,
    skus: [
      {
        code: "WK-30",
        values: [
          ["款式", "经典款"],
          ["尺寸", "30cm"],
        ],
        fen: 12800,
        formerFen: 15800,
        stock: 12,
      },
      {
        code: "WK-45",
        values: [
          ["款式", "经典款"],
          ["尺寸", "45cm"],
        ],
        fen: 16800,
        formerFen: 19800,
        stock: 5,
      },
      {
        code: "WK-GIFT-30",
        values: [
          ["款式", "纪念款"],
          ["尺寸", "30cm"],
        ],
        fen: 14800,
        formerFen: 0,
        stock: 2,
      },
    ],
  },
  {
    id: 4,
    name: "木偶戏明信片套装",
    subTitle: "十二部经典剧目剧照",
    pics: [pic("10-1")],
    description: "寄给远方的朋友",
    detailDesc: "12 张 · 特种纸印刷",
    story: ["收录剧院十二部经典剧目的剧照。", "特种纸印刷，背面可书写。"],
    fen: 2500,
    formerFen: 3000,
    unit: "套",
    sales: 150,
    skus: [{ code: "CARD-12", values: [["套装", "12 张"]], fen: 2500, formerFen: 3000, stock: 100 }],
  },
  {
    id: 5,
    name: "提线木偶·匹诺曹",
    subTitle: "九根提线，跟着剧院老师学操偶",
    pics: [pic("2-1"), pic("2-2")],
    description: "新春限量，附操偶教程",
    detailDesc: "九线提线木偶 附教程",
    story: ["九根提线，关节灵活，附操偶入门视频教程。", "礼盒版附赠木制展示架。"],
    fen: 19800,
    formerFen: 25800,
    unit: "个",
    popular: true,
    newDays: 2,
    block: 1,
    sales: 480,
    skus: [
      { code: "PN-STD", values: [["版本", "标准版"]], fen: 19800, formerFen: 25800, stock: 8 },
      { code: "PN-BOX", values: [["版本", "礼盒版"]], fen: 25800, formerFen: 29800, stock: 3 },
    ],
  },
  {
    id: 6,
    name: "京剧脸谱冰箱贴",
    subTitle: "红脸忠勇，蓝脸刚直",
    pics: [pic("5-1"), pic("5-2")],
    description: "脸谱文化小物",
    detailDesc: "软磁冰箱贴",
    story: ["取材自传统京剧脸谱，软磁材质。"],
    fen: 1800,
    formerFen: 0,
    unit: "个",
    sales: 640,
    skus: [
      { code: "MASK-RED", values: [["款式", "红脸"]], fen: 1800, formerFen: 0, stock: 200 },
      { code: "MASK-BLUE", values: [["款式", "蓝脸"]], fen: 1800, formerFen: 0, stock: 200 },
    ],
  },
  {
    id: 7,
    name: "木偶手记笔记本",
    subTitle: "牛皮封面，线装可平摊",
    pics: [pic("6-1")],
    description: "记下每一场演出",
    detailDesc: "A5 · 160 页",
    story: ["牛皮纸封面烫印剧院标志，内页 160 页。"],
    fen: 3200,
    formerFen: 3900,
    unit: "本",
    sales: 90,
    skus: [{ code: "NOTE-A5", values: [["规格", "A5"]], fen: 3200, formerFen: 3900, stock: 60 }],
  },
  {
    id: 8,
    name: "小木偶毛绒公仔",
    subTitle: "软软的，抱着看戏",
    pics: [pic("7-1")],
    description: "小朋友的看戏伙伴",
    detailDesc: "亲肤短毛绒",
    story: ["亲肤短毛绒，可机洗。"],
    fen: 5900,
    formerFen: 6900,
    unit: "个",
    newDays: 8,
    block: 2,
    sales: 260,
    skus: [
      { code: "PLUSH-20", values: [["尺寸", "20cm"]], fen: 5900, formerFen: 6900, stock: 25 },
      { code: "PLUSH-35", values: [["尺寸", "35cm"]], fen: 8900, formerFen: 9900, stock: 10 },
    ],
  },
  {
    id: 9,
    name: "剧院马克杯",
    subTitle: "一杯热茶，一出好戏",
    pics: [pic("8-1"), pic("8-2")],
    description: "陶瓷马克杯",
    detailDesc: "350ml 陶瓷",
    story: ["350ml 高温陶瓷，可用于微波炉。"],
    fen: 4500,
    formerFen: 0,
    unit: "个",
    newDays: 10,
    block: 2,
    sales: 180,
    skus: [
      { code: "MUG-WHITE", values: [["颜色", "白色"]], fen: 4500, formerFen: 0, stock: 40 },
      { code: "MUG-RED", values: [["颜色", "红色"]], fen: 4500, formerFen: 0, stock: 40 },
    ],
  },
  {
    id: 10,
    name: "剧院纪念徽章",
    subTitle: "四位木偶主角",
    pics: [pic("9-1")],
    description: "金属珐琅徽章",
    detailDesc: "锌合金 · 珐琅",
    story: ["锌合金珐琅工艺，背面蝴蝶扣。"],
    fen: 1500,
    formerFen: 0,
    unit: "枚",
    sales: 700,
    skus: [
      { code: "BADGE-GOLD", values: [["款式", "金色"]], fen: 1500, formerFen: 0, stock: 300 },
      { code: "BADGE-SILVER", values: [["款式", "银色"]], fen: 1500, formerFen: 0, stock: 300 },
      { code: "BADGE-SET", values: [["款式", "四枚套装"]], fen: 5200, formerFen: 6000, stock: 50 },
    ],
  },
  {
    id: 11,
    name: "手工皮影书签",
    subTitle: "驴皮雕刻，透光可见",
    pics: [pic("11-1")],
    description: "皮影艺人手工雕刻",
    detailDesc: "驴皮 · 手工雕刻",
    story: ["皮影艺人手工雕刻上色，迎光可见细密花纹。"],
    fen: 1200,
    formerFen: 1500,
    unit: "枚",
    sales: 130,
    skus: [
      { code: "SHADOW-1", values: [["数量", "单枚"]], fen: 1200, formerFen: 1500, stock: 80 },
      { code: "SHADOW-3", values: [["数量", "三枚装"]], fen: 3000, formerFen: 4500, stock: 30 },
    ],
  },
  {
    id: 12,
    name: "亲子DIY木偶材料包",
    subTitle: "周末和孩子一起做木偶",
    pics: [pic("12-1")],
    description: "附视频教程",
    detailDesc: "适合 5 岁以上",
    story: ["材料包含木件、布料与彩绳，附视频教程。", "进阶款可做出能提线表演的木偶。"],
    fen: 7900,
    formerFen: 9900,
    unit: "套",
    popular: true,
    newDays: 1,
    block: 2,
    sales: 75,
    skus: [
      { code: "DIY-BASIC", values: [["版本", "基础款"]], fen: 7900, formerFen: 9900, stock: 20 },
      { code: "DIY-PRO", values: [["版本", "进阶款"]], fen: 11900, formerFen: 13900, stock: 10 },
    ],
  },
  {
    id: 13,
    name: "三十周年纪念演出海报",
    subTitle: "已售罄下架",
    pics: [pic("10-1")],
    description: "",
    detailDesc: "已下架",
    story: ["已下架。"],
    fen: 8800,
    formerFen: 0,
    unit: "张",
    sales: 40,
    offShelf: true,
    skus: [{ code: "POSTER-30", values: [["尺寸", "对开"]], fen: 8800, formerFen: 0, stock: 0 }],
  },
];

/**
 * Builds the detail HTML: the story paragraphs first, then the pictures, in one div. Product 1
 * gives two paragraphs and one image. Texts and names are put in unescaped, so they must not
 * contain markup characters of their own.
 */
const description = (p: ProductPlan) =>
  `<div>${p.story.map((line) => `<p>${line}</p>`).join("")}${p.pics.map((src) => `<img src="${src}" alt="${p.name}">`).join("")}</div>`;

/** The shop: products with their 规格, the shop front's banners, and the demo member's cart and addresses. */
export default async function seedShop(db: Db, { now }: SeedContext) {
  // Gives the ISO time that many days before `now`; products, cart lines and addresses are dated
  // with it.
  const at = (days: number) => new Date(now.getTime() - days * DAY).toISOString();
  // The index is stored as `sort`, which keeps the order of PRODUCTS, and it also spaces out the
  // dates of products without newDays.
  for (const [i, p] of PRODUCTS.entries()) {
    // price_fen means two things here: on the product it is the selling price, on a SKU the former
    // one, with the selling price in promotion_price_fen. KEY-BLUE is stored with price_fen 4900
    // and promotion_price_fen 3900. In created_at, `+` binds tighter than `??`, so a product
    // without newDays is dated 60 + i days back, 63 for the fourth. newDays is compared with
    // undefined, so 0 would still count as new.
    await insertProduct(
      db,
      {
        id: p.id,
        name: p.name,
        sub_title: p.subTitle,
        pic: p.pics.join(","),
        album_pics: p.pics.join(","),
        description: p.description,
        detail_desc: p.detailDesc,
        detail_html: description(p),
        price_fen: p.fen,
        original_price_fen: p.formerFen,
        unit: p.unit,
        service_ids: SERVICE,
        recommand_status: p.popular ? 1 : 0,
        new_status: p.newDays === undefined ? 0 : 1,
        new_block: p.block ?? 0,
        sales_volume: p.sales,
        sort: i,
        publish_status: p.offShelf ? 0 : 1,
        created_at: at(p.newDays ?? 60 + i),
      },
      p.skus.map((s) => ({
        sku_code: s.code,
        price_fen: s.formerFen,
        promotion_price_fen: s.fen,
        stock: s.stock,
        pic: p.pics[0],
        sp_data: JSON.stringify(s.values.map(([key, value]) => ({ key, value }))),
      })),
    );
  }

  // The links are product ids as text: 5, 2 and 12 in PRODUCTS, which are all on the shelf.
  // Renumbering one of those products means changing its banner too.
  await db
    .insertInto("tk_home_adverts")
    .values([
      { kind: "shop_banner", position: 1, pic_url: "static/shop/banner1.jpg", link: "5" },
      { kind: "shop_banner", position: 2, pic_url: "static/shop/banner2.jpg", link: "2" },
      { kind: "shop_banner", position: 3, pic_url: "static/shop/banner3.jpg", link: "12" },
    ])
    .execute();

  const member = await db.selectFrom("members").select("id").where("user_id", "=", "u_demo0001").executeTakeFirst();
  // Products and banners are in place by now; without the demo member just the personal rows are
  // left out.
  if (!member) return;
  // Throws on an unknown code, so a code renamed in PRODUCTS but not in the cart list below stops
  // the seed.
  const sku = async (code: string) =>
    db.selectFrom("product_skus").select(["id", "product_id"]).where("sku_code", "=", code).executeTakeFirstOrThrow();
  // Code, quantity and age in days. The poster is the off-shelf product with stock 0; the other
  // two are on the shelf with stock. Cart lines take nothing from the stock.
  for (const [code, quantity, days] of [
    ["POSTER-30", 1, 20],
    ["MUG-RED", 2, 3],
    ["BADGE-SET", 1, 1],
  ] as const) {
    const s = await sku(code);
    await db
      .insertInto("cart_items")
      .values({
        member_id: member.id,
        product_id: s.product_id,
        sku_id: s.id,
        quantity,
        created_at: at(days),
        updated_at: at(days),
      })
      .execute();
  }

  // The same two receivers as on the seeded goods orders. Exactly one is the default, and the
  // lookup that follows throws if there is none.
  await db
    .insertInto("receive_addresses")
    .values([
      {
        member_id: member.id,
        name: "木偶小粉丝",
        phone_number: "13800000001",
        province: "浙江省",
        city: "杭州市",
        region: "西湖区",
        detail_address: "文三路 100 号",
        default_status: 1,
        created_at: at(30),
      },
      {
        member_id: member.id,
        name: "王小明",
        phone_number: "13900000002",
        province: "上海市",
        city: "上海市",
        region: "黄浦区",
        detail_address: "人民大道 200 号",
        default_status: 0,
        created_at: at(10),
      },
    ])
    .execute();

  // The orders seed's unpaid orders hold their stock as a placed order does: taken from the 规格, given back when the window passes.
  const address = await db
    .selectFrom("receive_addresses")
    .select("id")
    .where("member_id", "=", member.id)
    .where("default_status", "=", 1)
    .executeTakeFirstOrThrow();
  // The left join with the null test keeps the orders that have no hold row yet. An order already
  // held is passed over, so its stock is not taken a second time.
  const unpaid = await db
    .selectFrom("goods_orders as o")
    .leftJoin("goods_order_holds as h", "h.order_id", "o.id")
    .select(["o.id", "o.created_at"])
    .where("o.member_id", "=", member.id)
    .where("o.status", "=", 0)
    .where("h.order_id", "is", null)
    .execute();
  for (const order of unpaid) {
    const lines = await db
      .selectFrom("goods_order_items")
      .select(["product_id", "product_attr", "quantity"])
      .where("order_id", "=", order.id)
      .execute();
    for (const line of lines) {
      // Finds the SKU by comparing JSON text: the attributes on the line must equal the sp_data
      // written above character for character. The same pairs in another order would find nothing
      // and throw. The stock is read inside the loop, so a second line of the same SKU starts from
      // what the first one left.
      const s = await db
        .selectFrom("product_skus")
        .select(["id", "stock"])
        .where("product_id", "=", line.product_id)
        .where("sp_data", "=", line.product_attr)
        .executeTakeFirstOrThrow();
      // The result is floored at zero. The seeded order of two blue key rings takes the stock from
      // 40 to 38.
      await db
        .updateTable("product_skus")
        .set({ stock: Math.max(0, s.stock - line.quantity) })
        .where("id", "=", s.id)
        .execute();
      // Records which SKU gave how many pieces; the order line itself holds the attributes but no
      // SKU id.
      await db
        .insertInto("goods_order_stock")
        .values({ order_id: order.id, sku_id: s.id, quantity: line.quantity })
        .execute();
    }
    // Counted from the time of the order, not from this run: the seeded order was placed five
    // minutes before `now`, so HOLD_MINUTES less five are left to pay.
    const payBefore = new Date(new Date(order.created_at).getTime() + HOLD_MINUTES * 60_000).toISOString();
    // Written once the stock of all lines is taken; this row is what excludes the order from the
    // query above on another run. The default address it points to matches the receiver on the
    // seeded unpaid order.
    await db
      .insertInto("goods_order_holds")
      .values({
        order_id: order.id,
        stock: "held",
        released_by: null,
        pay_before: payBefore,
        remarks: "",
        address_id: address.id,
      })
      .execute();
  }
}
