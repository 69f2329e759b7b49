import type { FastifyReply, FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import {
  callGet,
  callPost,
  getTheatreName,
  PAGING_MSG,
  platformPaths,
  type PlatformAnswer,
  type PlatformRefusal,
} from "../../../src/contract/endpoints/theatre";
import {
  matchPlatformPath,
  RELAY_AUTH_METHOD,
  RELAY_PATH_PREFIX,
  type PlatformPathName,
  type PlatformVerb,
} from "../../../src/contract/relayPaths";
import { PUBLIC } from "../shared/access";
import { answerWire, routeOf } from "../shared/wire";
import { memberForToken } from "../shared/auth";
import type { Member } from "../shared/members";
import { fail, ok } from "../shared/envelope";
import { answerCacheOf, encodedAnswer } from "./answerCache";
import {
  earliestLiveHold,
  getPerformance,
  listAreas,
  listFetchMethods,
  listShows,
  listTicketUnits,
  salesCutoff,
  type PlatformView,
} from "./platform";
import { createTicketOrder, fetchQrPicture, findTicketOrder, ticketOrderDetail } from "./ticketOrders";
import { theatreIsoInstant } from "../shared/time";
import { clientKey } from "../shared/clientAddress";
import { claimAttempt, releaseClaims } from "../shared/attempts";

/** Real-name orders a member may have refused in an hour. */
const REAL_NAME_TRIES = 10;
import { theatreNameList } from "./theatreNames";

/** The relay's own refusals, answered as `{ success: false, msg }` like the platform's. */
export const RELAY_MSG = {
  auth: "应用未授权",
  path: "不支持的接口",
  encoding: "请求数据编码不正确",
  json: "请求数据格式不正确",
  missing: "请求数据缺失",
  notFound: "演出信息不存在",
  signIn: "请先登录",
  realNameTries: "实名下单过于频繁，请一小时后再试",
  paging: PAGING_MSG,
} as const;

/** An answer already serialised (UTF-8 JSON) by the answer cache, from values checked against the path's entry. */
type Serialised = { json: Buffer };
/** What a platform path's handler answers: its answer, checked by the relay, or one the cache serialised. */
type Answer<N extends PlatformPathName = PlatformPathName> = PlatformAnswer<N> | Serialised;

function refuse(reply: FastifyReply, status: number, msg: string): PlatformRefusal {
  reply.status(status);
  return { success: false, msg, data: null };
}

const refused = (msg: string): PlatformRefusal => ({ success: false, msg, data: null });

/** A request header by its lower-case name (Node keeps them so). */
function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === "string" ? v : Array.isArray(v) ? (v[0] ?? "") : "";
}

/** The relay body: JSON text percent-encoded in the `data` header. */
export function decodeRelayData(raw: string): { ok: true; value: unknown } | { ok: false; msg: string } {
  let text: string;
  try {
    // Without a "%" there is nothing to decode (the same text either way), and the scan is cheaper.
    text = raw.includes("%") ? decodeURIComponent(raw) : raw;
  } catch {
    return { ok: false, msg: RELAY_MSG.encoding };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, msg: RELAY_MSG.json };
  }
}

/** What a platform path's handler gets: its ids (digits, in path order), the query or form, the body, and the caller. */
interface PlatformCall {
  ids: number[];
  params: Record<string, unknown>;
  body: unknown;
  now: Date;
  /** The `userId` header: the session token of a signed-in member, else empty. */
  token: string;
  reply: FastifyReply;
}

/**
 * The relay to the ticketing platform: the platform path and verb come in headers, are matched
 * against the path table app and server share (ids made of digits), and are answered by the
 * simulator through the handler of the path's name.
 */
const theatreRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  const view = (now: Date): PlatformView => ({
    now,
    salesCloseMinutes: config.salesCloseMinutes,
    publicUrl: config.publicUrl,
  });

  const cache = answerCacheOf(db);
  // Made once: a closure built per request costs more than the lookup's own bookkeeping.
  const memberOf = (call: PlatformCall): Promise<Member | null> =>
    memberForToken(db, call.token, config.sessionIdleDays, call.now);
  const serialised = (json: Buffer | null): PlatformRefusal | Serialised =>
    json === null ? refused(RELAY_MSG.notFound) : { json };

  const handlers: { [N in PlatformPathName]: (call: PlatformCall) => Promise<Answer<N>> } = {
    async performances({ params, now }) {
      const page = platformPaths.performances.params.safeParse(params);
      if (!page.success) return refused(RELAY_MSG.paging);
      return { json: await cache.performancesAnswer(page.data.pageNo, page.data.pageSize, view(now)) };
    },
    async performance({ ids: [performanceId], now }) {
      const p = await getPerformance(db, performanceId, view(now));
      return p ? { success: true, data: p.performance, needRealName: p.needRealName } : refused(RELAY_MSG.notFound);
    },
    // A show leaves the list when the sales cutoff passes its start: the first listed one goes first.
    shows: async ({ ids: [performanceId], now }) =>
      serialised(
        await cache.answer(
          `shows:${performanceId}`,
          undefined,
          salesCutoff(now, config.salesCloseMinutes),
          async () => {
            const shows = await listShows(db, performanceId, view(now));
            return (
              shows && {
                answer: platformPaths.shows.success.parse({ success: true, data: shows }),
                until: shows[0]?.startTime ?? null,
              }
            );
          },
        ),
      ),
    // What is left for sale changes with every sale change of the show and when its earliest live hold lapses.
    ticketUnits: async ({ ids: [showId], now }) =>
      serialised(
        await cache.answer(`units:${showId}`, showId, now.toISOString(), async () => {
          const units = await listTicketUnits(db, showId, now);
          return (
            units && {
              answer: platformPaths.ticketUnits.success.parse({ success: true, data: units }),
              until: await earliestLiveHold(db, showId, now),
            }
          );
        }),
      ),
    areas: async ({ ids: [showId] }) =>
      serialised(
        await cache.answer(`areas:${showId}`, undefined, "", async () => {
          const areas = await listAreas(db, showId);
          return areas && { answer: platformPaths.areas.success.parse({ success: true, data: areas }), until: null };
        }),
      ),
    fetchTicketMethods: async ({ ids: [showId] }) =>
      serialised(
        await cache.answer(`ways:${showId}`, undefined, "", async () => {
          const ways = await listFetchMethods(db, showId);
          return (
            ways && {
              answer: platformPaths.fetchTicketMethods.success.parse({ success: true, data: ways }),
              until: null,
            }
          );
        }),
      ),
    seats: async ({ ids: [showId, areaId], now }) => serialised(await cache.seatsAnswer(showId, areaId, now)),
    seatStatus: async ({ ids: [showId, areaId], now }) => serialised(await cache.seatStatusAnswer(showId, areaId, now)),
    async orderCreate(call) {
      const { body, now, reply } = call;
      if (!body || typeof body !== "object" || Array.isArray(body)) return refuse(reply, 400, RELAY_MSG.missing);
      const buyer = await memberOf(call);
      if (!buyer) return refused(RELAY_MSG.signIn);
      // A refused real-name order says the document already holds a ticket of the show: a member
      // trying document numbers show by show is stopped after a few refusals (claimed before asking).
      const realName = "realNames" in body && body.realNames !== undefined && body.realNames !== null;
      const documentTry = realName
        ? await claimAttempt(db, now, [
            { bucket: "real-name-order", subject: String(buyer.id), limit: REAL_NAME_TRIES, windowMs: 60 * 60_000 },
          ])
        : null;
      if (documentTry && !documentTry.ok) return refused(RELAY_MSG.realNameTries);
      const result = await createTicketOrder(db, buyer.id, body, {
        now,
        holdMinutes: config.seatHoldMinutes,
        salesCloseMinutes: config.salesCloseMinutes,
        unpaidOrders: config.limits.unpaidTicketOrders,
        clientAddress: clientKey(reply.request),
        seatsPerAddress: config.limits.seatsPerAddressShow,
        viewerKey: config.viewerKey,
      });
      if (result.type === "refused") return refused(result.msg);
      // Only refusals count against the member's tries.
      if (documentTry?.ok) await releaseClaims(db, documentTry.ids);
      // A repeated partnerOrderId answers the first order, with that order's own hold (none once paid).
      let holdEnd = result.holdExpiresAt;
      if (holdEnd === undefined) {
        const first = await findTicketOrder(db, result.orderId, now);
        if (first?.memberId === buyer.id && first.status === "unpaid") holdEnd = first.holdExpiresAt;
      }
      const window =
        holdEnd === undefined
          ? {}
          : { payDeadline: theatreIsoInstant(new Date(holdEnd)), serverTime: theatreIsoInstant(now) };
      return { success: true, msg: "下单成功", data: { orderId: result.orderId, ...window } };
    },
    async orderDetail(call) {
      const {
        ids: [orderId],
        params,
      } = call;
      const buyer = await memberOf(call);
      if (!buyer) return refused(RELAY_MSG.signIn);
      const { partnerOrderId } = platformPaths.orderDetail.params.parse(params);
      const result = await ticketOrderDetail(db, buyer.id, orderId, partnerOrderId, config.publicUrl);
      if (result.type !== "found") return refused(result.msg);
      const { detail } = result;
      return {
        success: true,
        data: detail.payDeadline === undefined ? detail : { ...detail, serverTime: theatreIsoInstant(call.now) },
      };
    },
  };

  async function platformAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    endpointVerb: PlatformVerb,
  ): Promise<Answer> {
    if (header(request, "auth_method") !== RELAY_AUTH_METHOD || header(request, "appid") !== config.relayAppId)
      return refuse(reply, 403, RELAY_MSG.auth);
    const verb = (header(request, "httpverb") || "GET").toUpperCase();
    const uri = header(request, "pathrequesturi");
    if (verb !== endpointVerb || !uri.startsWith(RELAY_PATH_PREFIX)) return refuse(reply, 404, RELAY_MSG.path);
    const match = matchPlatformPath(uri.slice(RELAY_PATH_PREFIX.length), verb);
    if (!match) return refuse(reply, 404, RELAY_MSG.path);

    let body: unknown;
    const rawData = header(request, "data");
    if (rawData !== "") {
      const decoded = decodeRelayData(rawData);
      if (!decoded.ok) return refuse(reply, 400, decoded.msg);
      body = decoded.value;
    }
    const source = endpointVerb === "GET" ? request.query : request.body;
    const params = source && typeof source === "object" ? (source as Record<string, unknown>) : {};
    const now = app.deps.now();
    const answer = await handlers[match.name]({
      ids: match.ids.map(Number),
      params,
      body,
      now,
      token: header(request, "userid"),
      reply,
    });
    // What the cache serialised was checked when it was built; anything else is checked here.
    return "json" in answer ? answer : platformPaths[match.name].answer.parse(answer);
  }

  async function relay(request: FastifyRequest, reply: FastifyReply, endpointVerb: PlatformVerb): Promise<Buffer> {
    // One address answers every platform path, so no answer of it may be kept or reused by a client.
    reply.header("cache-control", "no-store");
    const answer = await platformAnswer(request, reply, endpointVerb);
    // Serialised here as Fastify would (JSON.stringify), so that every answer of the relay is encoded in one place.
    const json = "json" in answer ? answer.json : Buffer.from(JSON.stringify(answer));
    const sent = encodedAnswer(json, request.headers["accept-encoding"]);
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    if (sent.encoding) reply.header("content-encoding", sent.encoding);
    return sent.body;
  }

  // Open to anybody: the platform paths that concern a member check its token themselves. The relay
  // compresses its own answers (cached ones once per built answer), so the plugin's hooks are spared.
  // Each platform path checks its own fields and answer (platformPaths), so the routes carry no schema.
  app.get(routeOf(callGet), { config: PUBLIC, compress: false }, (request, reply) => relay(request, reply, "GET"));
  app.post(routeOf(callPost), { config: PUBLIC, compress: false }, (request, reply) => relay(request, reply, "POST"));

  // The pick-up QR picture of an issued order, under the random name its detail gives.
  app.get("/api/theatre/fetchQr/:file", { config: PUBLIC }, async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{32})\.svg$/.exec((request.params as { file: string }).file);
    const picture = match ? await fetchQrPicture(db, match[1]) : null;
    if (!picture) return reply.status(404).send(fail("二维码不存在", 404));
    return reply.type("image/svg+xml; charset=utf-8").header("cache-control", "private, no-store").send(picture);
  });

  app.all(routeOf(getTheatreName), { config: PUBLIC, schema: answerWire(getTheatreName) }, async () =>
    ok({ theatreNamelist: await theatreNameList(db) }),
  );
};
export default theatreRoutes;
