/**
 * Ticket orders of the simulated ticketing platform.
 *
 * Exports used elsewhere:
 * - `createTicketOrder(db, memberId, body, options)`: order/create. Sells only until the show's start
 *   (less `salesCloseMinutes`). A show with a seat map (`needSeat` 1): checks the seats (free, of the
 *   show, at most six), prices them with the app's own pricing module and compares in fen, and holds
 *   them all or none in one write transaction. A show without one (`needSeat` 0): `ticketUnit` with
 *   its `count`, taken from the price class's stock the same way. One member holds at most six
 *   tickets of a show and `unpaidOrders` unpaid orders in all, and the orders placed from one client
 *   address at most `seatsPerAddress` tickets of a show, whoever placed them. The same member sending the same
 *   `partnerOrderId` again gets the first order's id back. Answers `{ type: "created" | "existing",
 *   orderId }` or `{ type: "refused", msg }`.
 * - `ticketOrderDetail(db, memberId, orderId, partnerOrderId, publicUrl)`: order/{orderId}/detail for its owner
 *   only, with `payDeadline` (the hold's end) while unpaid.
 * - `fetchQrPicture(db, token)`: the pick-up code of an issued order as an SVG QR picture, or null.
 * - `findTicketOrder(db, orderId, now?)`: `{ orderId, partnerOrderId, memberId, totalFen, amountFen,
 *   status: "unpaid" | "issued" | "seats-lost", holdExpiresAt (ISO), holdLapsed, performanceName }` or null.
 * - `confirmTicketOrderPaid(db, orderId, now)`: marks the order paid exactly once and issues the
 *   pick-up code and one check code per ticket: `{ type: "issued" }` (also for a repeat call), or
 *   `{ type: "seats-lost" }` when the hold had lapsed and a seat was taken meanwhile (the money is
 *   to be returned), or `{ type: "not-found" }`.
 * - `ticketOrderCounts(db, memberId, now)`: `{ toBePayNum, paymentNum }` for the member's show tab.
 * - `ticketOrderPage(db, memberId, pay, pageNum, pageSize, now)`: `{ allpage, orderList }` of order
 *   cards (`pay` 0 unpaid with a live hold, 1 paid, anything else every order), newest first; a card
 *   with a live hold carries its `payDeadline`, the page the `serverTime`.
 *
 * Seat holds: an unpaid order holds its seats in tk_seat_holds until `expires_at`; an expired hold is
 * simply ignored when reading and taken over by the next buyer, so no clean-up job is needed.
 */
import crypto from "node:crypto";
import { sql, type Insertable, type Selectable } from "kysely";
import { renderSVG } from "uqr";
import type { z } from "zod";
import { $phoneReg } from "../../../src/contract/patterns";
import { formatFen, toFen } from "../../../src/contract/money";
import { priceSeats } from "../../../src/contract/pricing";
import { platformPaths } from "../../../src/contract/endpoints/theatre";
import type { TicketOrderDetail } from "../../../src/contract/records";
import { MAX_SEATS, TOO_MANY_SEATS } from "../../../src/contract/seatLimits";
import type { Db } from "../db/database";
import { isPostgres } from "../db/dialect";
import { isUniqueViolation, lock, lockFor, sharedLock, writeTransaction, type Lock } from "../db/transaction";
import { pageCount } from "../shared/paging";
import { displayTime, theatreIsoInstant, theatreTime, theatreZone } from "../shared/time";
import { answerCacheOf, readVersions, type ShowFacts } from "./answerCache";
import { inCommitGroup, saleChanged } from "./commitGroup";
import { compiledOnce } from "./compiledOnce";
import { SEAT_FREE, SEAT_SOLD } from "./platform";
import type { FetchMethodsTable, TicketOrdersTable, TicketOrderStatus, TicketUnitsTable } from "./tables";
import { realNameDocumentRefusal } from "../api-viewers/ticketDocuments";

export const ORDER_MSG = {
  badRequest: "订单信息不完整",
  noShow: "场次不存在",
  notOnSale: "该演出当前不可购票",
  noSeatChoice: "该场次需在座位图上选座",
  byQuantity: "该场次不设座位图，请选择票档和数量",
  salesClosed: "该场次已停止售票",
  soldOut: "所选票档余票不足，请重新选择",
  showHoldLimit: `每场演出每人最多保留${MAX_SEATS}个座位，请先支付待支付的订单`,
  tooMany: TOO_MANY_SEATS,
  noSeats: "请选择座位",
  foreignSeat: "所选座位不属于该场次",
  seatTaken: "某选中座位已被购买，请刷新重新选择",
  priceChanged: "票价已变动，请重新选座",
  fetchWay: "取票方式不正确",
  realName: "该演出需实名购票，请填写证件信息",
  mobile: "正确输入手机号",
  name: "请输入姓名",
} as const;

export function maskIdNumber(idNumber: string): string {
  return idNumber.length <= 7
    ? "*".repeat(idNumber.length)
    : idNumber.slice(0, 3) + "*".repeat(idNumber.length - 7) + idNumber.slice(-4);
}

/** `holdExpiresAt` (ISO): when a new order's hold ends; an existing order's is read from it. */
export type CreateResult =
  { type: "created" | "existing"; orderId: number; holdExpiresAt?: string } | { type: "refused"; msg: string };

class SeatsTaken extends Error {}

async function existingOrder(db: Db, memberId: number, partnerOrderId: string): Promise<number | null> {
  const row = await db
    .selectFrom("tk_orders")
    .select("id")
    .where("member_id", "=", memberId)
    .where("partner_order_id", "=", partnerOrderId)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export interface OrderOptions {
  now: Date;
  holdMinutes: number;
  /** Minutes before the start when the sale closes. */
  salesCloseMinutes: number;
  /** Unpaid orders with a live hold one member may have in all. */
  unpaidOrders: number;
  /** The client address the order comes from (its counting key), and the tickets of a show its live unpaid orders may hold; none or 0: no limit. */
  clientAddress?: string;
  seatsPerAddress?: number;
  /** The viewer setting, under which real-name orders' documents are compared (one order per document and show). */
  viewerKey?: string;
}

export const unpaidOrdersMsg = (n: number) => `您已有${n}个待支付的演出订单，请先支付或等其失效后再下单`;
export const addressHoldsMsg = (n: number) => `同一网络在本场次保留的座位已达${n}个，请先支付待支付的订单或稍后再试`;

/** What an order takes: seats of the map, or a number of tickets of an unnumbered price class. */
type Taking =
  | { kind: "seats"; seatIds: number[]; sold: Map<number, number>; faceOf: (seatId: number) => number }
  | { kind: "tickets"; unitId: number; quantity: number; faceFen: number; stock: number };

/** Tickets of an unnumbered price class held by live unpaid orders or sold, leaving out `exceptOrder`. */
async function ticketsTaken(db: Db, unitId: number, nowIso: string, exceptOrder = 0): Promise<number> {
  const row = await db
    .selectFrom("tk_orders")
    .select(sql<number>`coalesce(sum(quantity), 0)`.as("n"))
    .where("ticket_unit_id", "=", unitId)
    .where("id", "!=", exceptOrder)
    .where((eb) =>
      eb.or([eb("status", "=", "issued"), eb.and([eb("status", "=", "unpaid"), eb("hold_expires_at", ">", nowIso)])]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * In one read: an order the member already placed under `partnerOrderId`, the tickets of `showId`
 * the member holds in live unpaid orders, those orders in all, and the tickets of `showId` held by
 * live unpaid orders placed from `clientAddress` (many members signed up in a row behind one address
 * would otherwise hold a whole show six seats at a time).
 */
const memberHoldsQuery = compiledOnce(
  (db: Db, memberId: number, partnerOrderId: string, showId: number, nowIso: string, clientAddress: string) =>
    db
      .selectFrom("tk_orders as o")
      .select((eb) => [
        eb
          .selectFrom("tk_orders")
          .select("id")
          .where("member_id", "=", memberId)
          .where("partner_order_id", "=", partnerOrderId)
          .as("existing"),
        eb.selectFrom("tk_versions").select("version").where("scope", "=", "catalogue").as("catalogue"),
        eb.fn.countAll<number>().as("orders"),
        sql<number>`coalesce(sum(case when o.show_id = ${showId} then o.tickets else 0 end), 0)`.as("inShow"),
        eb
          .selectFrom("tk_orders as a")
          // Read from the address index alone, which carries each order's tickets.
          .select(sql<number>`coalesce(sum(a.tickets), 0)`.as("n"))
          .where("a.show_id", "=", showId)
          .where("a.client_address", "=", clientAddress)
          .where("a.status", "=", "unpaid")
          .where("a.hold_expires_at", ">", nowIso)
          .as("fromAddress"),
      ])
      .where("o.member_id", "=", memberId)
      .where("o.status", "=", "unpaid")
      .where("o.hold_expires_at", ">", nowIso),
);

interface Holds {
  existing: number | null;
  /** The catalogue version the transaction reads, which the order's show facts must be of. */
  catalogue: number;
  inShow: number;
  unpaidOrders: number;
  fromAddress: number;
}

async function memberHolds(
  db: Db,
  memberId: number,
  partnerOrderId: string,
  showId: number,
  nowIso: string,
  clientAddress: string,
): Promise<Holds> {
  const [row] = (await memberHoldsQuery(db, "", memberId, partnerOrderId, showId, nowIso, clientAddress)).rows;
  return {
    existing: row.existing === null ? null : Number(row.existing),
    catalogue: Number(row.catalogue ?? 0),
    inShow: Number(row.inShow),
    unpaidOrders: Number(row.orders),
    fromAddress: Number(row.fromAddress ?? 0),
  };
}

/** A repeated order and the catalogue version, in one read: what a refusal made from cached facts is checked against. */
const firstRead = compiledOnce((db: Db, memberId: number, partnerOrderId: string) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom("tk_orders")
      .select("id")
      .where("member_id", "=", memberId)
      .where("partner_order_id", "=", partnerOrderId)
      .as("existing"),
    eb.selectFrom("tk_versions").select("version").where("scope", "=", "catalogue").as("catalogue"),
  ]),
);

/** Holds seats still for sale and under no live hold: a lapsed hold's row is taken over, a live hold or a sale keeps its row. */
const holdSeats = compiledOnce(
  (db: Db, orderId: number, expiresIso: string, showId: number, nowIso: string, ...seatIds: number[]) =>
    db
      .insertInto("tk_seat_holds")
      .columns(["show_id", "seat_id", "order_id", "expires_at"])
      .expression((eb) =>
        eb
          .selectFrom("tk_seats")
          // Typed, so PostgreSQL does not read the bound values as text.
          .select([
            "show_id",
            "id",
            sql<number>`cast(${orderId} as bigint)`.as("order_id"),
            sql<string>`cast(${expiresIso} as text)`.as("expires_at"),
          ])
          .where("show_id", "=", showId)
          .where("id", "in", seatIds)
          .where("status", "=", SEAT_FREE)
          // Seat rows are claimed in id order, so two orders over the same seats never wait on each other in a circle.
          .orderBy("id"),
      )
      .onConflict((oc) =>
        oc
          .columns(["show_id", "seat_id"])
          .doUpdateSet((eb) => ({ order_id: eb.ref("excluded.order_id"), expires_at: eb.ref("excluded.expires_at") }))
          .where("tk_seat_holds.expires_at", "<=", nowIso),
      ),
);

type OrderRow = Insertable<TicketOrdersTable>;
const ORDER_COLUMNS = [
  "member_id",
  "partner_order_id",
  "show_id",
  "performance_id",
  "performance_name",
  "poster_url",
  "show_time",
  "ticket_fen",
  "postage_fen",
  "total_fen",
  "fetch_type",
  "recipient_name",
  "recipient_mobile",
  "id_type",
  "id_number",
  "status",
  "created_at",
  "hold_expires_at",
  "ticket_unit_id",
  "quantity",
  "client_address",
  "tickets",
] as const satisfies ReadonlyArray<keyof OrderRow>;
const insertOrder = compiledOnce((db: Db, ...values: unknown[]) =>
  db
    .insertInto("tk_orders")
    .values(Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, values[i]])) as OrderRow)
    .returning("id"),
);

/** Each seat's row: order, seat, unit sold under, face price in fen, place in the order. */
const insertOrderSeats = compiledOnce((db: Db, ...values: number[]) =>
  db.insertInto("tk_order_seats").values(
    Array.from({ length: values.length / 5 }, (_, k) => {
      const [order_id, seat_id, sold_unit_id, ticket_price_fen, sort] = values.slice(k * 5, k * 5 + 5);
      return { order_id, seat_id, sold_unit_id, ticket_price_fen, sort };
    }),
  ),
);

/**
 * PostgreSQL: a seat order's row, its holds and its seat rows in one statement (one round trip
 * instead of three). The holds are taken as holdSeats takes them; `held` says how many were, and
 * fewer than the seats asked for undoes the whole transaction.
 */
const writeSeatOrder = compiledOnce(
  (db: Db, expiresIso: string, showId: number, nowIso: string, ...values: unknown[]) => {
    const row = values.slice(0, ORDER_COLUMNS.length);
    const perSeat = values.slice(ORDER_COLUMNS.length);
    const seats = perSeat.length / 4;
    const seatIds = Array.from({ length: seats }, (_, k) => perSeat[k * 4]);
    const seatRows = Array.from(
      { length: seats },
      (_, k) => sql`(${sql.join(perSeat.slice(k * 4, k * 4 + 4).map((v) => sql`cast(${v} as bigint)`))})`,
    );
    const query = sql<{ id: number; held: number }>`with o as (
  insert into tk_orders (${sql.join(ORDER_COLUMNS.map((c) => sql.ref(c)))}) values (${sql.join(row)}) returning id
), h as (
  insert into tk_seat_holds (show_id, seat_id, order_id, expires_at)
  select s.show_id, s.id, o.id, cast(${expiresIso} as text) from tk_seats s cross join o
  where s.show_id = ${showId} and s.id in (${sql.join(seatIds)}) and s.status = ${SEAT_FREE}
  order by s.id
  on conflict (show_id, seat_id) do update set order_id = excluded.order_id, expires_at = excluded.expires_at
  where tk_seat_holds.expires_at <= ${nowIso}
  returning seat_id
), t as (
  insert into tk_order_seats (order_id, seat_id, sold_unit_id, ticket_price_fen, sort)
  select o.id, v.seat_id, v.sold_unit_id, v.ticket_price_fen, v.sort
  from o cross join (values ${sql.join(seatRows)}) as v (seat_id, sold_unit_id, ticket_price_fen, sort)
)
select (select id from o) as id, (select count(*) from h) as held`;
    return { compile: () => query.compile(db) };
  },
);

type OrderBody = z.output<typeof platformPaths.orderCreate.body>;
type Refused = Extract<CreateResult, { type: "refused" }>;
const refused = (msg: string): Refused => ({ type: "refused", msg });

/** An order request read and checked against its show: everything pricing and holding need of it. */
interface CheckedOrder {
  body: OrderBody;
  partnerOrderId: string;
  showId: number;
  facts: ShowFacts;
  /** The catalogue version `facts` are of. */
  catalogue: number;
  performance: NonNullable<ShowFacts["performance"]>;
  way: Selectable<FetchMethodsTable>;
  recipientName: string;
  /** Seats chosen on the map, or a number of tickets of a price class of a show without one. */
  choice: { kind: "seats"; seatIds: number[] } | { kind: "tickets"; unit: Selectable<TicketUnitsTable>; count: number };
}

/** What the checked order costs, in fen, and takes. */
interface PricedOrder {
  taking: Taking;
  ticketFen: number;
  postageFen: number;
  totalFen: number;
}

/** order/create: the request checked, priced, then its seats or tickets held with the order written. */
export async function createTicketOrder(
  db: Db,
  memberId: number,
  rawBody: unknown,
  options: OrderOptions,
): Promise<CreateResult> {
  const parsed = platformPaths.orderCreate.body.safeParse(rawBody);
  if (!parsed.success) return refused(ORDER_MSG.badRequest);
  const body = parsed.data;
  // The show's facts come from the cache without a read first: the order's transaction reads the
  // catalogue version with the member's holds, and facts found stale are read again and the order
  // checked anew. A refusal made from cached facts is checked against a repeated order and the
  // catalogue before it is answered.
  for (let fresh: number | null = null, tries = 0; tries < STALE_TRIES; tries++) {
    const result = await orderOnce(db, memberId, body, options, fresh);
    if (result.type === "unconfirmed") {
      const [first] = (await firstRead(db, "", memberId, body.partner.partnerOrderId)).rows;
      if (first.existing !== null) return { type: "existing", orderId: Number(first.existing) };
      fresh = Number(first.catalogue ?? 0);
      if (result.catalogue === null || fresh === result.catalogue) return refused(result.msg);
    } else if (result.type === "stale") fresh = result.catalogue;
    else return result;
  }
  throw new Error("the catalogue kept changing under an order");
}

/** Orders read again at most this often when the catalogue changes under them. */
const STALE_TRIES = 4;

/**
 * One try: an answer, a refusal made before the transaction (to be confirmed against a repeated
 * order, and the catalogue version of the facts it rests on unless null), or facts found stale.
 */
type Attempt =
  CreateResult | { type: "unconfirmed"; msg: string; catalogue: number | null } | { type: "stale"; catalogue: number };
type Unconfirmed = Extract<Attempt, { type: "unconfirmed" }>;

async function orderOnce(
  db: Db,
  memberId: number,
  body: OrderBody,
  options: OrderOptions,
  catalogue: number | null,
): Promise<Attempt> {
  const checked = await checkOrderRequest(db, body, options, catalogue);
  if ("type" in checked) return checked;
  const priced = await priceOrder(db, checked);
  if ("type" in priced) return { type: "unconfirmed", msg: priced.msg, catalogue: checked.catalogue };
  return holdAndWrite(db, memberId, checked, priced, options);
}

/**
 * Reads the request and its show (its facts as cached, or of the `catalogue` version given): the
 * show must be on sale now, in the way the request chose (seats or a number), and the delivery must
 * be complete. Its refusals carry the catalogue they were made at, so a repeated order is still
 * answered as the first one.
 */
async function checkOrderRequest(
  db: Db,
  body: OrderBody,
  options: OrderOptions,
  catalogue: number | null,
): Promise<CheckedOrder | Unconfirmed> {
  const partnerOrderId = body.partner.partnerOrderId;
  const refused = (msg: string): Unconfirmed => ({ type: "unconfirmed", msg, catalogue: null });

  const seated = body.needSeat === 1;
  if (seated ? !body.orderSeatRequest : body.needSeat !== 0 || !body.ticketUnit) return refused(ORDER_MSG.badRequest);
  const unitRow = body.ticketUnit
    ? await db
        .selectFrom("tk_ticket_units")
        .selectAll()
        .where("id", "=", Number(body.ticketUnit.ticketUnitId))
        .executeTakeFirst()
    : undefined;
  const showId = seated ? Number(body.orderSeatRequest!.showId) : (unitRow?.show_id ?? 0);
  const cache = answerCacheOf(db);
  const known = catalogue === null ? cache.cachedFacts(showId) : null;
  const at = known?.catalogue ?? catalogue ?? (await readVersions(db)).catalogue;
  const facts = known?.facts ?? (await cache.showFacts(at, showId));
  const refusedAt = (msg: string): Unconfirmed => ({ type: "unconfirmed", msg, catalogue: at });
  if (!facts) return refusedAt(ORDER_MSG.noShow);
  const { performance } = facts;
  if (!performance || String(performance.id) !== body.performance.performanceId) return refusedAt(ORDER_MSG.noShow);
  const closed = saleRefusal(facts, performance, seated, options);
  if (closed) return refusedAt(closed);

  const recipientName = body.delivery.recipientName.trim();
  const undeliverable = deliveryRefusal(body, recipientName, performance);
  if (undeliverable) return refusedAt(undeliverable);
  const way = facts.ways.get(Number(body.delivery.fetchTicketWayId));
  if (!way) return refusedAt(ORDER_MSG.fetchWay);

  const choice: CheckedOrder["choice"] | undefined = seated
    ? {
        kind: "seats",
        seatIds: [...new Set(body.orderSeatRequest!.seatInfoList.flatMap((e) => e.seatIdList).map(Number))],
      }
    : unitRow && { kind: "tickets", unit: unitRow, count: body.ticketUnit!.count };
  // An unknown unit names show 0, which has no facts, so this is refused above already.
  if (!choice) return refusedAt(ORDER_MSG.noShow);
  return { body, partnerOrderId, showId, facts, catalogue: at, performance, way, recipientName, choice };
}

const wallTexts = new Map<string, string>();

/**
 * The theatre's wall clock at `ms`, as `theatreTime` writes it: a text of whole seconds, so one is
 * worked out per second and zone rather than on every order.
 */
function theatreTimeAt(ms: number): string {
  const key = `${theatreZone()} ${Math.floor(ms / 1000)}`;
  let text = wallTexts.get(key);
  if (text === undefined) {
    if (wallTexts.size >= 8) wallTexts.clear();
    text = theatreTime(new Date(Math.floor(ms / 1000) * 1000));
    wallTexts.set(key, text);
  }
  return text;
}

/** Why the show takes no order of this kind now; null while it does. */
function saleRefusal(
  { show }: ShowFacts,
  performance: CheckedOrder["performance"],
  seated: boolean,
  options: OrderOptions,
): string | null {
  if (![2, 3].includes(performance.ticket_status) || show.cancelled_at !== null) return ORDER_MSG.notOnSale;
  const now = options.now.getTime();
  if (show.start_time <= theatreTimeAt(now + options.salesCloseMinutes * 60_000)) return ORDER_MSG.salesClosed;
  // The show's own sale window, set by the box office, in theatre-local time like its start.
  const local = theatreTimeAt(now);
  if (show.sale_opens_at !== null && local < show.sale_opens_at) return ORDER_MSG.notOnSale;
  if (show.sale_closes_at !== null && local >= show.sale_closes_at) return ORDER_MSG.salesClosed;
  if (seated && (performance.seat_type !== 1 || show.show_seat_type !== 1))
    return show.show_seat_type === 1 ? ORDER_MSG.notOnSale : ORDER_MSG.byQuantity;
  if (!seated && show.show_seat_type !== 0) return ORDER_MSG.noSeatChoice;
  return null;
}

/** What the recipient's details lack; null when complete. */
function deliveryRefusal(
  body: OrderBody,
  recipientName: string,
  performance: CheckedOrder["performance"],
): string | null {
  if (!recipientName) return ORDER_MSG.name;
  if (!$phoneReg.test(body.delivery.recipientMobile)) return ORDER_MSG.mobile;
  if (performance.need_real_name === 1 && (!body.realNames || ![1, 2].includes(body.realNames.idType)))
    return ORDER_MSG.realName;
  return null;
}

/**
 * Prices the order as the app does (the pricing module for seats, the unit's count prices for
 * tickets by number) and compares the request's prices in fen: any difference is refused.
 */
async function priceOrder(db: Db, order: CheckedOrder): Promise<PricedOrder | Refused> {
  const taken =
    order.choice.kind === "seats"
      ? priceSeatChoice(order.facts, order.choice.seatIds)
      : await priceTicketChoice(db, order.choice.unit, order.choice.count);
  if ("type" in taken) return taken;
  const { taking, ticketFen } = taken;
  const postageFen = order.way.postage_fen;
  const totalFen = ticketFen + postageFen;
  const { price } = order.body;
  if (
    toFen(price.totalTicketPrice) !== ticketFen ||
    toFen(price.postage) !== postageFen ||
    toFen(price.totalPrice) !== totalFen
  )
    return refused(ORDER_MSG.priceChanged);
  return { taking, ticketFen, postageFen, totalFen };
}

/** At most six seats of the show's layout, priced by our own price classes in the order the buyer listed them. */
function priceSeatChoice(facts: ShowFacts, seatIds: number[]): { taking: Taking; ticketFen: number } | Refused {
  if (seatIds.length === 0) return refused(ORDER_MSG.noSeats);
  if (seatIds.length > MAX_SEATS) return refused(ORDER_MSG.tooMany);
  const { unitOfSeat, units } = facts;
  // Seats of another show or none at all are not in the show's layout.
  if (seatIds.some((seatId) => !unitOfSeat.has(seatId))) return refused(ORDER_MSG.foreignSeat);
  const priced = priceSeats(
    units,
    seatIds.map((seatId) => ({ seatId, ticketUnitId: unitOfSeat.get(seatId) ?? 0 })),
  );
  const sold = new Map<number, number>();
  for (const entry of priced.seatIds) for (const s of entry.seatIdList) sold.set(Number(s), Number(entry.ticketUnitId));
  if (sold.size !== seatIds.length) return refused(ORDER_MSG.foreignSeat);
  const faceOf = new Map(units.map((u) => [Number(u.ticketUnitId), toFen(u.ticketPrice)]));
  return {
    ticketFen: priced.totalFen,
    taking: { kind: "seats", seatIds, sold, faceOf: (seatId) => faceOf.get(Number(unitOfSeat.get(seatId))) ?? 0 },
  };
}

/** `count` of a price class, or of a package, which covers `set_number` tickets of the class it is built on and draws on its stock. */
async function priceTicketChoice(
  db: Db,
  unit: Selectable<TicketUnitsTable>,
  count: number,
): Promise<{ taking: Taking; ticketFen: number } | Refused> {
  const base = unit.base_ticket_unit_id
    ? await db.selectFrom("tk_ticket_units").selectAll().where("id", "=", unit.base_ticket_unit_id).executeTakeFirst()
    : unit;
  if (!base || base.stock === null) return refused(ORDER_MSG.badRequest);
  const prices = JSON.parse(unit.sell_prices_fen) as number[];
  const quantity = unit.base_ticket_unit_id ? count * (unit.set_number ?? 1) : count;
  if (quantity > MAX_SEATS) return refused(ORDER_MSG.tooMany);
  const price = unit.base_ticket_unit_id ? (prices[0] ?? NaN) * count : prices[count - 1];
  if (!Number.isSafeInteger(price)) return refused(ORDER_MSG.priceChanged);
  return {
    ticketFen: price,
    taking: { kind: "tickets", unitId: base.id, quantity, faceFen: base.ticket_price_fen, stock: base.stock },
  };
}

/**
 * Writes the order and holds what it takes, all or nothing, in the commit group's transaction. The
 * member's limits and the stock are counted inside it, so orders sent at once cannot pass them
 * together; a seat taken meanwhile (or the same order sent twice at once) leaves nothing behind.
 */
async function holdAndWrite(
  db: Db,
  memberId: number,
  order: CheckedOrder,
  priced: PricedOrder,
  options: OrderOptions,
): Promise<Exclude<Attempt, Unconfirmed>> {
  const { taking } = priced;
  const wanted = taking.kind === "seats" ? taking.seatIds.length : taking.quantity;
  const nowIso = options.now.toISOString();
  const expiresIso = new Date(options.now.getTime() + options.holdMinutes * 60_000).toISOString();
  const { clientAddress = "", seatsPerAddress = 0 } = options;
  // The member's limits and repeated order under the member's lock; seats settle their clashes row by
  // row under a shared lock of the show; the address count and a price class's stock each under their own.
  const locks: Lock[] = [lock("member", memberId), sharedLock("show", order.showId)];
  if (seatsPerAddress > 0) locks.push(lock("showAddress", `${order.showId}:${clientAddress}`));
  if (taking.kind === "tickets") locks.push(lock("ticketUnit", taking.unitId));
  try {
    return await inCommitGroup(
      db,
      async (trx): Promise<Exclude<Attempt, Unconfirmed>> => {
        const holds = await memberHolds(trx, memberId, order.partnerOrderId, order.showId, nowIso, clientAddress);
        if (holds.existing !== null) return { type: "existing", orderId: holds.existing };
        // Facts of an older catalogue: nothing is written, the order is checked again on the new one.
        if (holds.catalogue !== order.catalogue) return { type: "stale", catalogue: holds.catalogue };
        if (holds.unpaidOrders >= options.unpaidOrders) return refused(unpaidOrdersMsg(options.unpaidOrders));
        if (holds.inShow + wanted > MAX_SEATS) return refused(ORDER_MSG.showHoldLimit);
        if (seatsPerAddress > 0 && holds.fromAddress + wanted > seatsPerAddress)
          return refused(addressHoldsMsg(seatsPerAddress));
        if (
          taking.kind === "tickets" &&
          (await ticketsTaken(trx, taking.unitId, nowIso)) + taking.quantity > taking.stock
        )
          return refused(ORDER_MSG.soldOut);
        const documentTaken = await realNameDocumentRefusal(trx, memberId, order, options);
        if (documentTaken) return refused(documentTaken);
        const row = orderRow(memberId, order, priced, clientAddress, nowIso, expiresIso);
        const values = ORDER_COLUMNS.map((c) => row[c]);
        if (taking.kind === "seats" && isPostgres(trx)) {
          const { seatIds, sold } = taking;
          const perSeat = seatIds.flatMap((seatId, sort) => [seatId, sold.get(seatId)!, taking.faceOf(seatId), sort]);
          const [written] = (
            await writeSeatOrder(trx, String(seatIds.length), expiresIso, order.showId, nowIso, ...values, ...perSeat)
          ).rows;
          if (Number(written.held) !== seatIds.length) throw new SeatsTaken();
          return { type: "created", orderId: Number(written.id), holdExpiresAt: expiresIso };
        }
        const [written] = (await insertOrder(trx, "", ...values)).rows;
        const orderId = Number(written.id);
        saleChanged(trx, order.showId);
        if (taking.kind === "tickets") await writeTickets(trx, orderId, taking);
        else await holdOrderSeats(trx, orderId, order.showId, taking, nowIso, expiresIso);
        return { type: "created", orderId, holdExpiresAt: expiresIso };
      },
      { locks },
    );
  } catch (error) {
    if (error instanceof SeatsTaken || isUniqueViolation(error)) {
      const raced = await existingOrder(db, memberId, order.partnerOrderId);
      if (raced !== null) return { type: "existing", orderId: raced };
      return refused(ORDER_MSG.seatTaken);
    }
    throw error;
  }
}

function orderRow(
  memberId: number,
  order: CheckedOrder,
  priced: PricedOrder,
  clientAddress: string,
  nowIso: string,
  expiresIso: string,
): OrderRow {
  const { body, performance } = order;
  const { taking } = priced;
  return {
    member_id: memberId,
    partner_order_id: order.partnerOrderId,
    show_id: order.showId,
    performance_id: performance.id,
    performance_name: performance.name,
    poster_url: performance.poster_url,
    show_time: order.facts.show.name,
    ticket_fen: priced.ticketFen,
    postage_fen: priced.postageFen,
    total_fen: priced.totalFen,
    fetch_type: order.way.fetch_type,
    recipient_name: order.recipientName,
    recipient_mobile: body.delivery.recipientMobile,
    id_type: body.realNames?.idType ?? null,
    // Only enough of the document number to recognise it at the door.
    id_number: body.realNames ? maskIdNumber(body.realNames.idNumber) : null,
    status: "unpaid",
    created_at: nowIso,
    hold_expires_at: expiresIso,
    ticket_unit_id: taking.kind === "tickets" ? taking.unitId : null,
    quantity: taking.kind === "tickets" ? taking.quantity : 0,
    client_address: clientAddress,
    tickets: taking.kind === "tickets" ? taking.quantity : taking.seatIds.length,
  };
}

async function writeTickets(trx: Db, orderId: number, taking: Extract<Taking, { kind: "tickets" }>): Promise<void> {
  await trx
    .insertInto("tk_order_tickets")
    .values(
      Array.from({ length: taking.quantity }, (_, sort) => ({
        order_id: orderId,
        sort,
        ticket_price_fen: taking.faceFen,
      })),
    )
    .execute();
}

/**
 * Each seat is held only while still for sale and under no live hold: a lapsed hold's row is taken
 * over, while a live hold or a sale keeps its row, so fewer rows change and nothing of this order is
 * kept (SeatsTaken undoes it).
 */
async function holdOrderSeats(
  trx: Db,
  orderId: number,
  showId: number,
  taking: Extract<Taking, { kind: "seats" }>,
  nowIso: string,
  expiresIso: string,
): Promise<void> {
  const { seatIds, sold } = taking;
  const held = await holdSeats(trx, String(seatIds.length), orderId, expiresIso, showId, nowIso, ...seatIds);
  if (Number(held.numAffectedRows ?? 0) !== seatIds.length) throw new SeatsTaken();
  await insertOrderSeats(
    trx,
    String(seatIds.length),
    ...seatIds.flatMap((seatId, sort) => [orderId, seatId, sold.get(seatId)!, taking.faceOf(seatId), sort]),
  );
}

export interface TicketOrderRecord {
  orderId: number;
  partnerOrderId: string;
  memberId: number;
  totalFen: number;
  amountFen: number;
  status: TicketOrderStatus;
  holdExpiresAt: string;
  holdLapsed: boolean;
  performanceName: string;
}

export async function findTicketOrder(
  db: Db,
  orderId: number | string,
  now: Date = new Date(),
): Promise<TicketOrderRecord | null> {
  if (!/^\d{1,18}$/.test(String(orderId))) return null;
  const r = await db.selectFrom("tk_orders").selectAll().where("id", "=", Number(orderId)).executeTakeFirst();
  if (!r) return null;
  return {
    orderId: r.id,
    partnerOrderId: r.partner_order_id,
    memberId: r.member_id,
    totalFen: r.total_fen,
    amountFen: r.total_fen,
    status: r.status,
    holdExpiresAt: r.hold_expires_at,
    holdLapsed: r.hold_expires_at <= now.toISOString(),
    performanceName: r.performance_name,
  };
}

function randomDigits(n: number): string {
  let out = "";
  while (out.length < n) out += crypto.randomInt(0, 10);
  return out;
}

export type PaidResult = { type: "issued" } | { type: "seats-lost" } | { type: "not-found" };

export async function confirmTicketOrderPaid(db: Db, orderId: number | string, now: Date): Promise<PaidResult> {
  if (!/^\d{1,18}$/.test(String(orderId))) return { type: "not-found" };
  const id = Number(orderId);
  const nowIso = now.toISOString();
  return writeTransaction(db, async (trx) => {
    const pg = isPostgres(trx);
    // The show shared (seat clashes settle on the hold rows, locked below) and a price class's stock,
    // then the order's own row, so a second payment of it waits and finds it issued.
    const known = pg
      ? await trx.selectFrom("tk_orders").select(["show_id", "ticket_unit_id"]).where("id", "=", id).executeTakeFirst()
      : undefined;
    if (known) {
      await lockFor(trx, "show", known.show_id, { shared: true });
      if (known.ticket_unit_id !== null) await lockFor(trx, "ticketUnit", known.ticket_unit_id);
    }
    const order = await trx
      .selectFrom("tk_orders")
      .selectAll()
      .where("id", "=", id)
      .$if(pg, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!order) return { type: "not-found" } as const;
    if (order.status === "issued") return { type: "issued" } as const;
    if (order.status === "seats-lost") return { type: "seats-lost" } as const;
    const lost = async () => {
      await trx.updateTable("tk_orders").set({ status: "seats-lost", paid_at: nowIso }).where("id", "=", id).execute();
      return { type: "seats-lost" } as const;
    };
    const issue = async () => {
      // A pick-up code goes with a QR picture where tickets are picked up: at the door or at the machine.
      const qr = order.fetch_type === 1 || order.fetch_type === 4 ? crypto.randomBytes(24).toString("base64url") : null;
      await trx
        .updateTable("tk_orders")
        .set({ status: "issued", paid_at: nowIso, fetch_code: randomDigits(8), fetch_qr_token: qr })
        .where("id", "=", id)
        .execute();
      return { type: "issued" } as const;
    };
    if (order.ticket_unit_id !== null) {
      // Tickets without seats: still in stock once every other live hold and sale is counted.
      const unit = await trx
        .selectFrom("tk_ticket_units")
        .select("stock")
        .where("id", "=", order.ticket_unit_id)
        .executeTakeFirst();
      if ((await ticketsTaken(trx, order.ticket_unit_id, nowIso, id)) + order.quantity > (unit?.stock ?? 0))
        return lost();
      const tickets = await trx.selectFrom("tk_order_tickets").select("sort").where("order_id", "=", id).execute();
      for (const t of tickets) {
        await trx
          .updateTable("tk_order_tickets")
          .set({ check_code: randomDigits(12) })
          .where("order_id", "=", id)
          .where("sort", "=", t.sort)
          .execute();
      }
      return issue();
    }
    const seatIds = (await trx.selectFrom("tk_order_seats").select("seat_id").where("order_id", "=", id).execute()).map(
      (r) => r.seat_id,
    );
    // The seats' hold rows are locked (in seat order) before anything is read: a buyer taking over a
    // lapsed hold at this moment either committed first and is seen here, or waits and finds the sale.
    // The rows are changed in place, never deleted, so a waiting reader sees their latest state.
    const holds = await trx
      .selectFrom("tk_seat_holds")
      .select(["seat_id", "order_id", "expires_at"])
      .where("show_id", "=", order.show_id)
      .where("seat_id", "in", seatIds)
      .orderBy("seat_id")
      .$if(pg, (q) => q.forUpdate())
      .execute();
    const heldByOthers = holds.filter((h) => h.order_id !== id && (h.expires_at === null || h.expires_at > nowIso));
    // Ours when still for sale and held by no other order: our own hold, or none after it lapsed.
    const forSale = await trx
      .selectFrom("tk_seats")
      .select("id")
      .where("id", "in", seatIds)
      .where("status", "=", SEAT_FREE)
      .execute();
    if (forSale.length !== seatIds.length || heldByOthers.length > 0) return lost();
    await trx
      .updateTable("tk_seats")
      .set({ status: SEAT_SOLD, sold_order_id: id })
      .where("id", "in", seatIds)
      .execute();
    // The sale keeps the seat's row in the hold table, without an end.
    if (holds.length)
      await trx
        .updateTable("tk_seat_holds")
        .set({ order_id: id, expires_at: null })
        .where("show_id", "=", order.show_id)
        .where(
          "seat_id",
          "in",
          holds.map((h) => h.seat_id),
        )
        .execute();
    const unheld = seatIds.filter((seatId) => !holds.some((h) => h.seat_id === seatId));
    if (unheld.length)
      await trx
        .insertInto("tk_seat_holds")
        .values(unheld.map((seatId) => ({ show_id: order.show_id, seat_id: seatId, order_id: id, expires_at: null })))
        .execute();
    for (const seatId of seatIds) {
      await trx
        .updateTable("tk_order_seats")
        .set({ check_code: randomDigits(12) })
        .where("order_id", "=", id)
        .where("seat_id", "=", seatId)
        .execute();
    }
    return issue();
  });
}

export type DetailResult = { type: "found"; detail: TicketOrderDetail } | { type: "refused"; msg: string };

/** A ticket's price on its order's detail; a ticket the box office refunded says so, and its code no longer admits. */
function ticketPriceText(fen: number, refundedAt: string | null): string {
  return refundedAt === null ? formatFen(fen) : `${formatFen(fen)}（已退款）`;
}

/** Shown in place of a seat for tickets of a show without a seat map. */
export const UNNUMBERED_SEAT = "不对号入座";

/** Address of an issued order's pick-up QR picture below `publicUrl`. */
export function fetchQrAddress(publicUrl: string, token: string): string {
  return `${publicUrl}/api/theatre/fetchQr/${token}.svg`;
}

export async function ticketOrderDetail(
  db: Db,
  memberId: number,
  orderId: number,
  partnerOrderId: string | undefined,
  publicUrl: string,
): Promise<DetailResult> {
  const order = await db.selectFrom("tk_orders").selectAll().where("id", "=", orderId).executeTakeFirst();
  // Another member's order reads exactly like a missing one.
  if (!order || order.member_id !== memberId || (partnerOrderId && partnerOrderId !== order.partner_order_id))
    return { type: "refused", msg: "订单不存在" };
  const issued = order.status === "issued";
  const seated = await db
    .selectFrom("tk_order_seats as o")
    .innerJoin("tk_seats as s", "s.id", "o.seat_id")
    .innerJoin("tk_areas as a", "a.id", "s.area_id")
    .select([
      "a.floor",
      "a.name as areaName",
      "s.seat_name as seatName",
      "o.ticket_price_fen",
      "o.check_code",
      "o.refunded_at",
    ])
    .where("o.order_id", "=", orderId)
    .orderBy("o.sort")
    .execute();
  const unnumbered = await db
    .selectFrom("tk_order_tickets")
    .select(["ticket_price_fen", "check_code", "refunded_at"])
    .where("order_id", "=", orderId)
    .orderBy("sort")
    .execute();
  const tickets = [
    ...seated.map((t) => ({
      floor: t.floor,
      areaName: t.areaName,
      seatName: t.seatName,
      ticketPrice: ticketPriceText(t.ticket_price_fen, t.refunded_at),
      checkCode: issued && t.refunded_at === null ? t.check_code : "",
    })),
    ...unnumbered.map((t) => ({
      floor: "",
      areaName: "",
      seatName: UNNUMBERED_SEAT,
      ticketPrice: ticketPriceText(t.ticket_price_fen, t.refunded_at),
      checkCode: issued && t.refunded_at === null ? t.check_code : "",
    })),
  ];
  return {
    type: "found",
    detail: {
      performanceId: order.performance_id,
      orderStatus: order.status,
      delivery: {
        fetchType: order.fetch_type,
        fetchCode: issued ? order.fetch_code : "",
        fetchQrCode: issued && order.fetch_qr_token ? fetchQrAddress(publicUrl, order.fetch_qr_token) : "",
      },
      tickets,
      ...(order.status === "unpaid" ? { payDeadline: theatreIsoInstant(new Date(order.hold_expires_at)) } : {}),
    },
  };
}

/** The pick-up code of the issued order named by `token` as an SVG QR picture; null for any other name. */
export async function fetchQrPicture(db: Db, token: string): Promise<string | null> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
  const order = await db
    .selectFrom("tk_orders")
    .select(["fetch_code", "status"])
    .where("fetch_qr_token", "=", token)
    .executeTakeFirst();
  if (!order || order.status !== "issued" || !order.fetch_code) return null;
  return renderSVG(order.fetch_code, { border: 2 });
}

/** 1 待支付 (live hold), 2 已支付, 4 lapsed unpaid, 5 出票失败 (paid, seats lost), 6 paid and all of it refunded. */
function cardStatus(
  r: Pick<Selectable<TicketOrdersTable>, "status" | "hold_expires_at" | "refunded_fen" | "total_fen">,
  nowIso: string,
): number {
  if (r.status === "issued") return r.refunded_fen > 0 && r.refunded_fen >= r.total_fen ? 6 : 2;
  if (r.status === "seats-lost") return 5;
  return r.hold_expires_at > nowIso ? 1 : 4;
}

export async function ticketOrderCounts(db: Db, memberId: number, now: Date) {
  const nowIso = now.toISOString();
  const row = await db
    .selectFrom("tk_orders")
    .select([
      sql<number>`sum(case when status = 'unpaid' and hold_expires_at > ${nowIso} then 1 else 0 end)`.as("toBePayNum"),
      sql<number>`sum(case when status = 'issued' then 1 else 0 end)`.as("paymentNum"),
    ])
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return { toBePayNum: Number(row?.toBePayNum ?? 0), paymentNum: Number(row?.paymentNum ?? 0) };
}

export async function ticketOrderPage(
  db: Db,
  memberId: number,
  pay: number,
  pageNum: number,
  pageSize: number,
  now: Date,
) {
  const nowIso = now.toISOString();
  let q = db.selectFrom("tk_orders").where("member_id", "=", memberId);
  if (pay === 0) q = q.where("status", "=", "unpaid").where("hold_expires_at", ">", nowIso);
  else if (pay === 1) q = q.where("status", "=", "issued");
  const { total } = await q.select(db.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const seatRows = rows.length
    ? await db
        .selectFrom("tk_order_seats as o")
        .innerJoin("tk_seats as s", "s.id", "o.seat_id")
        .select(["o.order_id", "s.seat_name"])
        .where(
          "o.order_id",
          "in",
          rows.map((r) => r.id),
        )
        .orderBy("o.sort")
        .execute()
    : [];
  const seatsOf = new Map<number, string[]>();
  for (const s of seatRows) seatsOf.set(s.order_id, [...(seatsOf.get(s.order_id) ?? []), s.seat_name]);
  return {
    allpage: pageCount(Number(total), pageSize),
    orderList: rows.map((r) => ({
      orderId: String(r.id),
      orderNo: r.partner_order_id,
      orderStatus: cardStatus(r, nowIso),
      performanceName: r.performance_name,
      posterUrl: r.poster_url,
      totalPrice: formatFen(r.total_fen),
      // Shown without its first and last characters.
      seat: `[${r.quantity > 0 ? `${UNNUMBERED_SEAT}${r.quantity}张` : (seatsOf.get(r.id) ?? []).join(",")}]`,
      showTime: r.show_time,
      createTime: displayTime(r.created_at),
      ...(r.paid_at && r.status === "issued" ? { payTime: displayTime(r.paid_at) } : {}),
      ...(cardStatus(r, nowIso) === 1 ? { payDeadline: theatreIsoInstant(new Date(r.hold_expires_at)) } : {}),
    })),
    serverTime: theatreIsoInstant(now),
  };
}
