/*
 * Answers ticketing calls in the relay's own envelope. A request passes the header checks, then
 * the path check, then the decoding of its data header, and only then reaches the ticketing
 * functions, picked by path. Order paths also need a member, looked up from the userId header.
 * Failures of the protocol set an HTTP status through refuse, while business failures keep the
 * default status and carry success false with a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { memberForToken } from "../lib/auth";
import { isPlatformPath, RELAY_AUTH_METHOD, RELAY_PATH_PREFIX, type PlatformVerb } from "../../../src/contract/relayPaths";
import { getPerformance, listAreas, listFetchMethods, listPerformances, listSeatStatuses, listSeats, listShows, listTicketUnits } from "../ticketing/platform";
import { createTicketOrder, ticketOrderDetail } from "../ticketing/orders";
import { theatreNameList } from "../ticketing/home";

export const RELAY_MSG = {
  auth: "应用未授权",
  path: "不支持的接口",
  encoding: "请求数据编码不正确",
  json: "请求数据格式不正确",
  missing: "请求数据缺失",
  notFound: "演出信息不存在",
  signIn: "请先登录",
  paging: "分页参数不正确",
} as const;

/**
 * data is null on every failure built here; paging comes with the performance list and
 * needRealName with a single performance, both beside data and not inside it.
 */
type Envelope = { success: boolean; msg?: string; data?: unknown; paging?: { hasMore: boolean }; needRealName?: boolean };

/**
 * Sets the status on the reply and returns the body, so a caller must return the result at once or
 * the relay would carry on with the refused status.
 */
function refuse(reply: FastifyReply, status: number, msg: string): Envelope {
  reply.status(status);
  return { success: false, msg, data: null };
}

/**
 * Node lower-cases incoming header names, so the lookup has to as well: "AUTH_METHOD" is found
 * under "auth_method". A repeated header gives its first value and an absent one gives an empty
 * string, so callers never handle undefined.
 */
function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return typeof v === "string" ? v : Array.isArray(v) ? (v[0] ?? "") : "";
}

/** The relay body: JSON text percent-encoded in the `data` header. */
export function decodeRelayData(raw: string): { ok: true; value: unknown } | { ok: false; msg: string } {
  let text: string;
  // Decoding and parsing are caught separately so the caller learns which step failed: "%E4%" is a
  // broken escape and gives the encoding message, while "%7B" decodes to "{" and gives the JSON
  // message.
  try {
    text = decodeURIComponent(raw);
  } catch {
    return { ok: false, msg: RELAY_MSG.encoding };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, msg: RELAY_MSG.json };
  }
}

/**
 * Null means the value was given but is unusable, and the caller must refuse it; an absent or
 * empty value takes the fallback. With max 50, "20" gives 20, while "0", "2.5", "abc" and "51" all
 * give null and are not clamped.
 */
function pageParam(value: unknown, fallback: number, max: number): number | null {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= max ? n : null;
}

/**
 * The relay to the ticketing platform: the platform path and verb come in headers, are checked
 * against the paths the app uses (ids made of digits), and are answered by the simulator.
 */
export default async function theatreRoutes(app: FastifyInstance) {
  const { db, config } = app.deps;

  async function relay(request: FastifyRequest, reply: FastifyReply, endpointVerb: PlatformVerb): Promise<Envelope> {
    if (header(request, "AUTH_METHOD") !== RELAY_AUTH_METHOD || header(request, "appid") !== config.relayAppId) return refuse(reply, 403, RELAY_MSG.auth);
    // A missing httpVerb counts as GET, so a call to the POST endpoint has to name its verb to
    // pass the next check.
    const verb = (header(request, "httpVerb") || "GET").toUpperCase();
    const uri = header(request, "pathrequestURI");
    if (verb !== endpointVerb || !uri.startsWith(RELAY_PATH_PREFIX)) return refuse(reply, 404, RELAY_MSG.path);
    // From here on the path has no prefix, which is the form that isPlatformPath and the
    // comparisons below expect.
    const path = uri.slice(RELAY_PATH_PREFIX.length);
    if (!isPlatformPath(path, verb)) return refuse(reply, 404, RELAY_MSG.path);

    let body: unknown;
    const rawData = header(request, "data");
    if (rawData !== "") {
      const decoded = decodeRelayData(rawData);
      if (!decoded.ok) return refuse(reply, 400, decoded.msg);
      body = decoded.value;
    }
    // params come from the query string or the request body, depending on the endpoint, and are
    // separate from body above, which comes from the data header. Their values are unchecked, so
    // each use below tests its type or goes through pageParam.
    const params = ((endpointVerb === "GET" ? request.query : request.body) ?? {}) as Record<string, unknown>;
    const now = app.deps.now();
    const parts = path.split("/");
    // A function and not a value, so the token is looked up just for the order paths; the
    // performance and seat queries run without a member.
    const member = async () => memberForToken(db, header(request, "userId"), config.sessionIdleDays, now);

    // Must stay ahead of the general order branch, which would otherwise read "create" as an order
    // number and get NaN.
    if (path === "order/create") {
      if (!body || typeof body !== "object" || Array.isArray(body)) return refuse(reply, 400, RELAY_MSG.missing);
      const buyer = await member();
      if (!buyer) return { success: false, msg: RELAY_MSG.signIn, data: null };
      const result = await createTicketOrder(db, buyer.id, body, { now, holdMinutes: config.seatHoldMinutes });
      if (result.type === "refused") return { success: false, msg: result.msg, data: null };
      return { success: true, msg: "下单成功", data: { orderId: result.orderId } };
    }
    if (parts[0] === "order") {
      const buyer = await member();
      if (!buyer) return { success: false, msg: RELAY_MSG.signIn, data: null };
      const partnerOrderId = typeof params.partnerOrderId === "string" ? params.partnerOrderId : undefined;
      const result = await ticketOrderDetail(db, buyer.id, Number(parts[1]), partnerOrderId);
      return result.type === "found" ? { success: true, data: result.detail } : { success: false, msg: result.msg, data: null };
    }
    // Handled before the switch, because its last segment, "performances", matches no case there
    // and would end in the 404.
    if (path === "info/2/performances") {
      const pageNo = pageParam(params.pageNo, 1, 100000);
      const pageSize = pageParam(params.pageSize, 20, 50);
      if (pageNo === null || pageSize === null) return { success: false, msg: RELAY_MSG.paging, data: null };
      const page = await listPerformances(db, pageNo, pageSize);
      return { success: true, data: page.data, paging: { hasMore: page.hasMore } };
    }

    const a = Number(parts[1]);
    // Only the seats and seatStatus cases read b, so it does no harm that a shorter path leaves
    // NaN here.
    const b = Number(parts[2]);
    // Null alone means not found: an empty list is still a success with empty data.
    const found = (data: unknown): Envelope => (data === null ? { success: false, msg: RELAY_MSG.notFound, data: null } : { success: true, data });
    switch (parts[parts.length - 1]) {
      case "performance": {
        const p = await getPerformance(db, a);
        // The performance is unwrapped by hand because needRealName belongs beside data, where
        // found has no place for it.
        return p ? { success: true, data: p.performance, needRealName: p.needRealName } : found(null);
      }
      case "shows":
        return found(await listShows(db, a));
      case "ticketunits":
        return found(await listTicketUnits(db, a, now));
      case "areas":
        return found(await listAreas(db, a));
      case "fetchTicketMethods":
        return found(await listFetchMethods(db, a));
      case "seats":
        return found(await listSeats(db, a, b, now));
      case "seatStatus":
        return found(await listSeatStatuses(db, a, b, now));
      default:
        return refuse(reply, 404, RELAY_MSG.path);
    }
  }

  app.get("/api/theatre/callGet", (request, reply) => relay(request, reply, "GET"));
  app.post("/api/theatre/callPost", (request, reply) => relay(request, reply, "POST"));

  // Stands outside the relay: it takes any method and answers with code and msg instead of the
  // success flag.
  app.all("/api/theatre/getTheatreName", async () => ({ code: 0, msg: "操作成功", data: { theatreNamelist: await theatreNameList(db) } }));
}
