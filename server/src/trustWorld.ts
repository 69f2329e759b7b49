/**
 * Test support for the authorisation and input checks over every route: the list of the built
 * app's routes, a small world in which a first member owns one object of every kind, and
 * snapshots of that member's rows and of every table.
 */
import crypto from "node:crypto";
import diagnostics from "node:diagnostics_channel";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, RouteOptions } from "fastify";
import { sql } from "kysely";
import { expect } from "vitest";
import type { Db } from "./db/database";
import type { BuildOptions } from "./app";
import { hashToken, SESSION_MAX_DAYS, signedIn } from "./shared/auth";
import type { Access } from "./shared/access";
import { insertProduct } from "./api-product/products";
import { saveArticle } from "./api-article/news";
import { platformFixture } from "./api-theatre/fixture";
import { memberWithToken, post, testServer } from "./testing";
import { theatreTime } from "./shared/time";

/**
 * The pinned time of this world: memberWorld runs its server on it and derives the dates of most
 * inserted rows from it, so results don't depend on the day of the run. The server's clock answers
 * this very Date object on each reading, so changing it in place would move the clock for
 * everything that reads it.
 */
export const NOW = new Date("2026-12-22T10:00:00Z");
const DAY = 86400_000;

/**
 * One entry stands for one method on one URL. A route registered for several methods gives several
 * entries, which share one `fields` array.
 */
export interface RouteEntry {
  method: string;
  url: string;
  /**
   * Undefined when the route's config states no access, which lets a check over the routes find
   * those that declare none.
   */
  access: Access | undefined;
  /** Whether the route's preValidation runs the member check. */
  checksMember: boolean;
  /** Names of the fields its body, query and path schemas declare. */
  fields: string[];
}

/** Field names of a schema object, through refinements and transforms. */
function fieldNames(schema: unknown): string[] {
  // An object schema carries its fields in `shape`. A wrapper around it has no shape, but its Zod
  // definition points to what it wraps, so the loop steps inwards until a shape turns up.
  let current = schema as
    { shape?: Record<string, unknown>; _zod?: { def?: { in?: unknown; innerType?: unknown } } } | undefined;
  // The object may sit under at most four wrappers: depth 0 looks at the schema itself, depth 4 at
  // what the fourth wrapper holds. The bound also ends the walk on a definition that leads back to
  // itself.
  for (let depth = 0; current && depth < 5; depth++) {
    if (current.shape) return Object.keys(current.shape);
    // For a transform, `in` is the side the request is parsed against, so the names found are
    // those a client sends, not those the transform produces. Wrappers such as optional or default
    // have `innerType` instead.
    current = (current._zod?.def?.in ?? current._zod?.def?.innerType) as typeof current;
  }
  // Reached for a part without a schema, for a schema that isn't an object, and for one wrapped
  // too deeply. Such a part adds no names and raises no error.
  return [];
}

/**
 * Builds the app and answers it with every route it registered, as its onRoute hook saw them (the
 * hook is added through Fastify's initialisation channel, before any plugin registers a route).
 */
export async function appWithRoutes(options: BuildOptions): Promise<{ app: FastifyInstance; routes: RouteEntry[] }> {
  // Per instance: a test server may start other Fastify servers (a provider's simulator) on the way.
  const added = new Map<FastifyInstance, RouteOptions[]>();
  // Fastify publishes every new instance on this channel and the subscriber runs synchronously, so
  // the hook below is in place before the code that created the instance gets it back.
  const channel = diagnostics.channel("fastify.initialization");
  const listen = (message: unknown) => {
    const instance = (message as { fastify: FastifyInstance }).fastify;
    const list: RouteOptions[] = [];
    added.set(instance, list);
    // The route object itself is kept, not a copy, which is what lets later changes to its config
    // be seen when the list is read. `void` drops the number that push returns.
    instance.addHook("onRoute", (route: RouteOptions) => void list.push(route));
  };
  // The subscription covers the whole process: each instance created until the unsubscribe gets a
  // list of its own, and only the list of the app under test is read afterwards.
  channel.subscribe(listen);
  let app: FastifyInstance;
  try {
    app = await testServer(options);
    // Plugins register their routes while the app gets ready, so without this wait the list could
    // be read before it is complete.
    await app.ready();
  } finally {
    // Also runs when the build fails; otherwise the listener would go on adding hooks to servers
    // that later tests start.
    channel.unsubscribe(listen);
  }
  // Read once every hook has run: a plugin's own onRoute hook (file serving) sets the config after this one saw the route.
  const routes = (added.get(app) ?? []).flatMap((route) => {
    // preValidation may be absent, one function or an array; wrapping and flattening turns all
    // three into a list. The member check is then found by identity, so a function that merely
    // wraps `signedIn` would not count as it.
    const hooks = [route.preValidation ?? []].flat();
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    // The set keeps a name once when several parts declare it: `id` in both the query and the body
    // gives a single `id`.
    const fields = [...new Set(["body", "querystring", "params"].flatMap((part) => fieldNames(schema[part])))];
    // The method is either a string or an array, so ["GET", "HEAD"] on one URL becomes two entries
    // that differ only in `method`.
    return [route.method].flat().map((method) => ({
      method,
      url: route.url,
      access: route.config?.access,
      checksMember: hooks.includes(signedIn),
      fields,
    }));
  });
  return { app, routes };
}

/**
 * The URL is the registered pattern, so a path parameter stays a placeholder in the key and
 * doesn't hold a value.
 */
export const routeKey = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

export interface Person {
  id: number;
  token: string;
  mobile: string;
}

/** The first member's objects (ids), the other member, and texts of the first member's that no one else may read. */
export interface World {
  app: FastifyInstance;
  routes: RouteEntry[];
  db: Db;
  a: Person;
  b: Person;
  /**
   * A temporary directory made for this world alone. memberWorld neither closes the app nor
   * removes the directory; both are left to the caller.
   */
  dataDir: string;
  ids: {
    product: number;
    sku: string;
    address: number;
    cartLine: number;
    goodsOrder: number;
    shippedOrder: number;
    /** Paid, not yet shipped. */
    paidOrder: number;
    deliverySn: string;
    ticketOrder: number;
    /** Paid. */
    paidTicketOrder: number;
    partnerOrderId: string;
    article: number;
    course: number;
    video: number;
    freeActivity: number;
    paidActivity: number;
    message: number;
    voucher: string;
    videoOrderSn: string;
    activityOrderSn: string;
    /** The first member's prepared WeChat payment of the goods order (its trade number). */
    payNo: string;
    courseOrderSn: string;
  };
  secrets: string[];
  /** Tokens of the first member's that have lapsed: one idle too long, one past the absolute lifetime. */
  lapsedTokens(): Promise<string[]>;
}

/** A picture the upload check takes (1×1 PNG). */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

export function multipart(
  fields: Record<string, string | { name: string; type: string; bytes: Buffer }>,
  boundary = "----orvanta" + Math.random().toString(16).slice(2),
) {
  // The parts are collected as buffers because a file's bytes are not text and would be damaged by
  // going through a string. Field and file names are written as given, so they must not contain
  // quotes or line breaks.
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === "string")
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    else
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.bytes,
        Buffer.from("\r\n"),
      );
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would go on
  // waiting for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { "content-type": `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) };
}

/**
 * `datt` is worked out once, when the module loads, from the same instant the world's server runs
 * on. A server on another clock would still be sent this time.
 */
export const RELAY_HEADERS = { AUTH_METHOD: "MYSHOW", appid: "fiieBQF223", datt: theatreTime(NOW) };

/** A call to the platform relay; the token rides in the `userId` header as the app sends it. */
export function relayCall(
  verb: "GET" | "POST",
  platformPath: string,
  options: { data?: unknown; token?: string; query?: string } = {},
) {
  // The data travels in a header, even for a POST, whose body stays empty. It is JSON in
  // percent-encoding, since Chinese text such as a recipient's name can't stand in a header as it
  // is. Without a token the `userId` header is left out altogether, which makes the call an
  // anonymous one.
  return {
    method: verb,
    url:
      (verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost") + (options.query ? "?" + options.query : ""),
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      ...RELAY_HEADERS,
      httpVerb: verb,
      pathrequestURI: "/myshow/open/api//" + platformPath,
      ...(options.data !== undefined ? { data: encodeURIComponent(JSON.stringify(options.data)) } : {}),
      ...(options.token ? { userId: options.token } : {}),
    },
    payload: verb === "POST" ? "" : undefined,
  } as const;
}

/**
 * Stops the setup at the first refused step, with the whole answer in the message, rather than
 * letting an undefined id surface in a later step. It looks at the envelope's code, not at the
 * HTTP status, and hands the answer back so that calls can be chained.
 */
function check<T extends { body: { code: number; msg: string } }>(answer: T, what: string): T {
  expect(answer.body.code, `${what}: ${JSON.stringify(answer.body)}`).toBe(0);
  return answer;
}

/** A fresh app in which member a owns an address, a cart line, goods, ticket, video, activity and course orders, favourites, a message and a voucher. */
export async function memberWorld(): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-trust-"));
  const { app, routes } = await appWithRoutes({ now: () => NOW, config: { dataDir } });
  const db = app.deps.db;
  const at = NOW.toISOString();
  const a = {
    ...(await memberWithToken(app, {
      mobile: "13900000001",
      user_name: "甲会员",
      introduction: "甲的私密简介",
      birth: "1990-01-02",
    })),
    mobile: "13900000001",
  };
  // The second member gets a record and a session and nothing else here; the orders and other
  // personal objects below all belong to a.
  const b = { ...(await memberWithToken(app, { mobile: "13900000002", user_name: "乙会员" })), mobile: "13900000002" };
  const asA = (url: string, form: Record<string, string | number>) => post(app, url, form, { token: a.token });

  // What the shop, news, courses, programmes, activities and the platform offer to everybody.
  const sp = JSON.stringify([{ key: "颜色", value: "红色" }]);
  // Prices are in fen. The SKU's promotion price of 3330 is what one piece costs in the goods
  // order below, where the payment names it as 33.30 yuan.
  const product = await insertProduct(db, { created_at: at, name: "布袋木偶", pic: "static/p.jpg", price_fen: 3330 }, [
    { sku_code: "P-1", price_fen: 5000, promotion_price_fen: 3330, stock: 50, pic: "static/p1.jpg", sp_data: sp },
  ]);
  const article = await saveArticle(db, { kind: "news", title: "新闻一则", content: "<p>正文</p>", createdAt: NOW });
  await db
    .insertInto("tra_courses")
    .values({
      id: 8,
      course_name: "提线入门",
      promotion_price_fen: 9900,
      free_video: "course-trial.mp4",
      course_category: 0,
      created_at: "2026-12-01",
    })
    .execute();
  await db
    .insertInto("tra_courses")
    .values({
      id: 9,
      course_name: "杖头进阶",
      promotion_price_fen: 5000,
      free_video: "course-trial.mp4",
      course_category: 0,
      created_at: "2026-12-01",
    })
    .execute();
  await db
    .insertInto("tra_course_chapters")
    .values({ course_id: 8, chapter_name: "第一课", chapter_media: "course-chapter-1.mp4" })
    .execute();
  // The ids are fixed because the video orders below refer to them: 5 is bought and 6 stays
  // unpaid, both at this price of 990.
  for (const id of [5, 6]) {
    await db
      .insertInto("theatre_videos")
      .values({
        id,
        name: "节目" + id,
        full_media: "theatre-a-full.mp4",
        trial_media: "theatre-a-trial.mp4",
        promotion_price_fen: 990,
        created_at: at,
      })
      .execute();
  }
  // 3 and 6 free, 4 paid for, 7 asks for a form.
  for (const [id, fen, needFill] of [
    [3, 0, 0],
    [4, 3000, 0],
    [6, 0, 0],
    [7, 0, 1],
  ]) {
    await db
      .insertInto("sms_activities")
      .values({
        id,
        activity_name: "活动" + id,
        activity_price_fen: fen,
        capacity: 10,
        need_fill: needFill,
        activity_status: 0,
        activity_date: "2026-12-25",
        created_at: at,
      })
      .execute();
  }
  const platform = await platformFixture(db);

  // The first member's own things, made the way the app makes them where it can.
  const address = check(
    await asA("/api/ums/addUmsReceiveAddress", {
      name: "甲收件人",
      phoneNumber: "13900000011",
      province: "浙江省",
      city: "杭州市",
      region: "西湖区",
      detailAddress: "甲秘密路8号",
      defaultStatus: 1,
    }),
    "address",
  ).body.data.id as number;
  check(await asA("/api/OmsCartItem/addOmsCartItem", { id: product, num: 2, skuCode: "P-1" }), "cart line");
  // The id is read from the table. This is the only line added to a's cart so far, so the first
  // row found is the right one.
  const cartLine = (
    await db.selectFrom("cart_items").select("id").where("member_id", "=", a.id).executeTakeFirstOrThrow()
  ).id;
  const goodsOrder = check(
    await asA("/api/OmsOrder/placeOrderByNow", {
      addressId: address,
      id: product,
      num: 1,
      skuCode: "P-1",
      remarks: "甲的订单备注",
    }),
    "goods order",
  ).body.data.orderId as number;
  // This only prepares the payment, to obtain its trade number. The fee is the order's 3330 fen
  // written in yuan.
  const payNo = check(await asA("/weixin/apppay", { oid: goodsOrder, total_fee: "33.30" }), "payment").body.data
    .outTradeNo as string;
  // Paid orders are written straight into the table, which spares a run through the payment. The
  // caller gives the order number, so each call needs a different one.
  const paidGoodsOrder = async (orderSn: string) =>
    Number(
      (
        await db
          .insertInto("goods_orders")
          .values({
            member_id: a.id,
            order_sn: orderSn,
            status: 1,
            receiver_name: "甲收件人",
            receiver_city: "杭州市",
            receiver_detail_address: "甲秘密路8号",
            total_fen: 3330,
            pay_fen: 3330,
            created_at: at,
            paid_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Two paid orders are needed because the next step ships the first, while the second has to stay
  // paid and unshipped.
  const shippedOrder = await paidGoodsOrder("GA20261222000777");
  const paidOrder = await paidGoodsOrder("GA20261222000778");
  const deliverySn = check(await post(app, "/dev/shipOrder", { id: shippedOrder }, { token: a.token }), "shipping").body
    .data.deliverySn as string;

  const partnerOrderId = "20261222100000700001";
  const seats = platform.show.seats.back.slice(0, 2);
  // The ticket order goes through the relay like a call from the app. The total of 180.00 covers
  // both seats with no postage, and the seat ids appear twice: as strings in the seat request and
  // unchanged under `performance`.
  const ticket = await app.inject(
    relayCall("POST", "order/create", {
      token: a.token,
      data: {
        partner: { partnerOrderId, partnerVip: 0, userMobile: a.mobile },
        delivery: { fetchTicketWayId: platform.show.wayId, recipientName: "甲取票人", recipientMobile: "13900000012" },
        price: { postage: 0, totalTicketPrice: "180.00", totalPrice: "180.00" },
        needSeat: 1,
        orderSeatRequest: {
          showId: String(platform.show.showId),
          seatInfoList: [{ ticketUnitId: String(platform.show.units.back), seatIdList: seats.map(String) }],
        },
        performance: {
          performanceId: String(platform.performanceId),
          performanceName: "木偶剧《测试》",
          posterUrl: "",
          showTime: "x",
          seat: seats,
        },
      },
    }),
  );
  // The relay answers with `success` instead of the shop's code 0, so `check` doesn't fit here.
  expect(ticket.json(), "ticket order").toMatchObject({ success: true });
  const ticketOrder = ticket.json().data.orderId as number;
  // A paid order of the first member's beside it (its calendar file).
  const { id: _placedId, ...placed } = await db
    .selectFrom("tk_orders")
    .selectAll()
    .where("id", "=", ticketOrder)
    .executeTakeFirstOrThrow();
  // A copy of the placed order without its id, so the database assigns a new one. The added "P"
  // gives it a partner order number of its own, 20261222100000700001P. Only the order row is
  // copied; no seat is assigned to the copy here.
  const paidTicketOrder = (
    await db
      .insertInto("tk_orders")
      .values({ ...placed, partner_order_id: placed.partner_order_id + "P", status: "issued", paid_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;

  // Programme 5 and course 8 bought; programme 6, activity 4 and course 9 ordered, not yet paid.
  const paid = { created_at: at, pay_before: new Date(NOW.getTime() + DAY).toISOString(), status: 1, paid_at: at };
  // The overrides must come after the spread to take effect. `pay_before` is carried over: one day
  // after NOW, 2026-12-23T10:00:00Z, so on the pinned clock these orders are still within their
  // time to pay.
  const unpaid = { ...paid, status: 0, paid_at: null };
  // The bought programme may be watched until seven days after NOW, 2026-12-29T10:00:00Z. The
  // unpaid one below has no such date.
  await db
    .insertInto("video_orders")
    .values({
      ...paid,
      member_id: a.id,
      ord_sn: "SPA000777",
      video_id: 5,
      video_name: "节目5",
      pay_fen: 990,
      effective_until: new Date(NOW.getTime() + 7 * DAY).toISOString(),
    })
    .execute();
  await db
    .insertInto("video_orders")
    .values({
      ...unpaid,
      member_id: a.id,
      ord_sn: "SPA000778",
      video_id: 6,
      video_name: "节目6",
      pay_fen: 990,
      effective_until: null,
    })
    .execute();
  await db
    .insertInto("activity_orders")
    .values({ ...unpaid, member_id: a.id, ord_sn: "HDA000777", activity_id: 4, activity_name: "活动4", pay_fen: 3000 })
    .execute();
  await db
    .insertInto("tra_course_orders")
    .values({ ...paid, member_id: a.id, ord_sn: "KCA000777", course_id: 8, course_name: "提线入门", pay_fen: 9900 })
    .execute();
  await db
    .insertInto("tra_course_orders")
    .values({ ...unpaid, member_id: a.id, ord_sn: "KCA000778", course_id: 9, course_name: "杖头进阶", pay_fen: 5000 })
    .execute();

  // Activity 3 costs nothing and asks for no form, so the bare id is enough to sign up.
  check(await asA("/api/sms/smsActivity/signUpActivity", { id: 3 }), "sign-up");
  check(await asA("/api/ums/favorite/updateUmsMemberFavorite", { id: article }), "favourite");
  check(await asA("/api/ums/vote/updateUmsMemberVote", { id: article }), "vote");
  check(await asA("/api/traCourse/updateTraFavorite", { id: 8 }), "course favourite");
  const message = Number(
    (
      await db
        .insertInto("member_messages")
        .values({ member_id: a.id, content: "<p>甲的私信内容</p>", sent_at: at })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id,
  );
  const upload = multipart({ file: { name: "v.png", type: "image/png", bytes: PNG } });
  const voucher = (
    await app.inject({
      method: "POST",
      url: "/api/oms/apply/uploadVoucherPic",
      headers: { ...upload.headers, token: a.token },
      payload: upload.payload,
    })
  ).json().data.voucherPic as string;
  check(
    await asA("/api/feedback/addFeedback", {
      applyContent: "甲的意见：剧场的座位可以再舒服一些，谢谢你们",
      applyUserName: "甲某",
      mobile: "13900000013",
      email: "jia@example.com",
    }),
    "feedback",
  );

  // Read back from the table because the app itself numbered the order placed through the route;
  // the two inserted ones come along with it.
  const orderSns = (await db.selectFrom("goods_orders").select("order_sn").where("member_id", "=", a.id).execute()).map(
    (r) => r.order_sn,
  );
  // Each text belongs to a alone, so finding one in an answer to somebody else shows that a's data
  // got out. Names from the public catalogue are therefore missing. "甲的意见" is just the beginning
  // of the feedback, so a shortened copy is found too. Private values added to the world have to
  // be added here as well.
  const secrets = [
    a.mobile,
    "甲会员",
    "甲的私密简介",
    "甲收件人",
    "13900000011",
    "甲秘密路8号",
    "甲的订单备注",
    "甲取票人",
    "13900000012",
    partnerOrderId,
    deliverySn,
    "SPA000777",
    "HDA000777",
    "KCA000777",
    "SPA000778",
    "KCA000778",
    payNo,
    "甲的私信内容",
    voucher,
    "甲的意见",
    ...orderSns,
  ];

  return {
    app,
    routes,
    db,
    a,
    b,
    dataDir,
    ids: {
      product,
      sku: "P-1",
      address,
      cartLine,
      goodsOrder,
      shippedOrder,
      paidOrder,
      deliverySn,
      ticketOrder,
      paidTicketOrder,
      partnerOrderId,
      article,
      course: 8,
      video: 5,
      freeActivity: 3,
      paidActivity: 4,
      message,
      voucher,
      videoOrderSn: "SPA000777",
      activityOrderSn: "HDA000777",
      payNo,
      courseOrderSn: "KCA000777",
    },
    secrets,
    // Each call inserts two new sessions for a, so a snapshot that includes the sessions table
    // differs before and after it.
    async lapsedTokens() {
      const lapsed = async (createdDaysAgo: number, usedDaysAgo: number) => {
        // The table receives only the hash; the token itself exists nowhere but in the returned
        // value.
        const token = crypto.randomBytes(32).toString("base64url");
        const ago = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();
        await db
          .insertInto("sessions")
          .values({
            token_hash: hashToken(token),
            member_id: a.id,
            created_at: ago(createdDaysAgo),
            last_used_at: ago(usedDaysAgo),
          })
          .execute();
        return token;
      };
      const idle = app.deps.config.sessionIdleDays;
      // Each token breaks one limit. With an idle limit of 30 days, for example, the first was
      // created 32 days ago and last used 31 days ago, one day too long. The second was created
      // one day beyond the absolute lifetime but used at NOW, so idleness can't be what rejects
      // it.
      return [await lapsed(idle + 2, idle + 1), await lapsed(SESSION_MAX_DAYS + 1, 0)];
    },
  };
}

/** Every row of the member's own: rows naming the member, the member's record, and the lines and seats of the member's orders. Sessions are left out. */
export async function memberRows(db: Db, memberId: number): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {};
  // Rows become sorted JSON texts, so two snapshots compare equal whatever order the database
  // returns rows in. The empty case is answered without a query because PostgreSQL doesn't accept
  // `in ()`.
  const select = async (table: string, column: string, ids: number[]) =>
    ids.length === 0
      ? []
      : (
          await sql<
            Record<string, unknown>
          >`select * from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(ids)})`.execute(db)
        ).rows
          .map((r) => JSON.stringify(r))
          .sort();
  // Line and seat tables name an order, not a member, so the ids of the member's orders are needed
  // before the walk over the tables.
  const goods = (await db.selectFrom("goods_orders").select("id").where("member_id", "=", memberId).execute()).map(
    (r) => r.id,
  );
  const tickets = (await db.selectFrom("tk_orders").select("id").where("member_id", "=", memberId).execute()).map(
    (r) => r.id,
  );
  // The tables come from the database itself, so a new one with a `member_id` column is covered
  // without a change here. One that matches no branch gets no key in the result, while a matching
  // one without rows gets an empty list.
  for (const table of await db.introspection.getTables()) {
    const columns = table.columns.map((c) => c.name);
    // Has to come before the branches below, since sessions carry a `member_id` and would
    // otherwise be taken in.
    if (table.name === "sessions") continue;
    // The order of the branches matters: members are found by their own id, then `member_id` wins
    // over `order_id`, and only tables without it are reached through the orders. The name prefix
    // decides which ids apply, as a goods order and a ticket order may share the same number.
    if (table.name === "members") rows.members = await select("members", "id", [memberId]);
    else if (columns.includes("member_id")) rows[table.name] = await select(table.name, "member_id", [memberId]);
    else if (table.name === "tk_seats") rows.tk_seats = await select("tk_seats", "sold_order_id", tickets);
    else if (columns.includes("order_id") && table.name.startsWith("goods_"))
      rows[table.name] = await select(table.name, "order_id", goods);
    else if (columns.includes("order_id") && table.name.startsWith("tk_"))
      rows[table.name] = await select(table.name, "order_id", tickets);
  }
  return rows;
}

/** A digest of every table's rows, to tell whether anything in it changed. */
export async function tableDigests(db: Db, tables?: string[]): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  // Without a list every table is digested; a caller that expects some tables to change can name
  // just those it wants compared.
  for (const name of tables ?? (await tableNames(db))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    // Sorting makes the digest independent of row order, while a repeated row still counts. JSON
    // escapes line breaks inside values, so the joining newline can't be confused with data. An
    // empty table gives the same digest each time.
    digests[name] = crypto
      .createHash("sha1")
      .update(
        rows
          .map((r) => JSON.stringify(r))
          .sort()
          .join("\n"),
      )
      .digest("hex");
  }
  return digests;
}

export async function tableNames(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name);
}
