/**
 * One autocannon run in a process of its own, so the load never shares a CPU thread with the server
 * it measures. Reads its job from the JSON file argv[2] names and prints the result as one JSON line.
 * Order jobs build each request afresh: member n mod M orders its next own seat pair under a new
 * partner number, as a buyer's app would. It reports its own CPU time, so a run whose load client
 * and not its server was the limit can be told apart.
 */
import fs from "node:fs";
import autocannon from "autocannon";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../src/contract/relayPaths";

export interface OrderJob {
  tag: string;
  relayAppId: string;
  performanceId: number;
  showId: number;
  showTime: string;
  wayId: number;
  members: Array<{ token: string; pairs: Array<{ seatIds: number[]; unitId: number; total: string }> }>;
}

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Worker threads of the load process (connections split over them); not for order jobs, whose requests are built here. */
  workers?: number;
  order?: OrderJob;
}

export interface LoadResult {
  /** Answers with a 2xx status per second. */
  rate: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  p50: number;
  p99: number;
  seconds: number;
  /** CPU seconds the load process used during the run, all its threads together. */
  loadCpu: number;
  /** Threads of the load process sending requests. */
  loadThreads: number;
}

function orderRequests(job: OrderJob) {
  let n = 0;
  const base = {
    "content-type": "application/x-www-form-urlencoded",
    AUTH_METHOD: RELAY_AUTH_METHOD,
    httpVerb: "POST",
    appid: job.relayAppId,
    pathrequestURI: RELAY_PATH_PREFIX + "order/create",
    "accept-encoding": "identity",
  };
  return [
    {
      method: "POST" as const,
      setupRequest(request: Record<string, unknown>) {
        const i = n++;
        const member = job.members[i % job.members.length];
        const pair = member.pairs[Math.floor(i / job.members.length) % member.pairs.length];
        const body = {
          partner: { partnerOrderId: `${job.tag}-${i}`, userMobile: "13800138000" },
          delivery: { fetchTicketWayId: job.wayId, recipientName: "压测", recipientMobile: "13800138000" },
          price: { postage: "0.00", totalTicketPrice: pair.total, totalPrice: pair.total },
          needSeat: 1,
          orderSeatRequest: {
            showId: job.showId,
            seatInfoList: [{ ticketUnitId: pair.unitId, seatIdList: pair.seatIds }],
          },
          performance: { performanceId: job.performanceId, showTime: job.showTime },
        };
        return {
          ...request,
          path: "/api/theatre/callPost",
          headers: { ...base, userId: member.token, datt: String(Date.now()), data: encodeURI(JSON.stringify(body)) },
          body: "",
        };
      },
    },
  ];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], "utf8")) as LoadJob;
const threads = job.workers && job.workers > 1 && !job.order ? job.workers : 1;
const cpu0 = process.cpuUsage();
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  method: job.method ?? "GET",
  headers: { "accept-encoding": "identity", ...(job.headers ?? {}) },
  body: job.body,
  ...(threads > 1 ? { workers: threads } : {}),
  ...(job.order ? { requests: orderRequests(job.order) } : {}),
});
const cpu = process.cpuUsage(cpu0);
const ok = result["2xx"];
const out: LoadResult = {
  rate: ok / result.duration,
  ok,
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
  p50: result.latency.p50,
  p99: result.latency.p99,
  seconds: result.duration,
  loadCpu: (cpu.user + cpu.system) / 1e6,
  loadThreads: threads,
};
console.log(JSON.stringify(out));
