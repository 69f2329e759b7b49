import Fastify, { type FastifyInstance } from "fastify";
import type { SmsSimAccounts } from "./accounts";
import { aliyunSendSms, ALIYUN_DEFAULT_REFUSAL } from "./aliyun";
import { tencentSendSms, TENCENT_DEFAULT_REFUSAL } from "./tencent";
import { SmsSimStore, type NextSend, type SmsProviderName } from "./store";
import type { RawRequest, SimAnswer } from "./request";

export interface SmsSimulatorOptions {
  accounts: SmsSimAccounts;
  store?: SmsSimStore;
  /** The simulator's clock, which request dates and timestamps are checked against. */
  now?: () => Date;
  /** The hooks that refuse, delay or fail the next send, and the outbox read-back under /sim/. */
  testHooks?: boolean;
  logger?: boolean;
}

export interface SmsSimulator {
  app: FastifyInstance;
  store: SmsSimStore;
}

const PROVIDERS: readonly SmsProviderName[] = ["aliyun", "tencent"];
const MAX_DELAY_MS = 120_000;

/** What a provider's gateway answers when it is down. */
function gatewayFault(provider: SmsProviderName, status: number): SimAnswer {
  if (provider === "aliyun")
    return {
      status,
      body: { Code: "ServiceUnavailable", Message: "The request has failed due to a temporary failure of the server." },
    };
  return { status, body: "Service Unavailable" };
}

/**
 * Both SMS providers on one Fastify instance. Both SDKs post to "/" of their own host, so the request
 * tells which it is for: Tencent Cloud's carry X-TC-Action.
 */
export async function buildSmsSimulator(options: SmsSimulatorOptions): Promise<SmsSimulator> {
  const store = options.store ?? new SmsSimStore();
  const now = options.now ?? (() => new Date());
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  // Signatures cover the body's bytes: they are kept as they came.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.post("/", async (request, reply) => {
    const provider: SmsProviderName = request.headers["x-tc-action"] !== undefined ? "tencent" : "aliyun";
    const raw: RawRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
    };
    const next = store.takeNext(provider);
    if (next?.type === "fail") {
      const fault = gatewayFault(provider, next.status ?? 503);
      return reply.code(fault.status).send(fault.body);
    }
    if (next?.type === "delay") await new Promise((resolve) => setTimeout(resolve, Math.min(next.ms, MAX_DELAY_MS)));
    const refuseWith =
      next?.type === "refuse"
        ? (next.code ?? (provider === "aliyun" ? ALIYUN_DEFAULT_REFUSAL : TENCENT_DEFAULT_REFUSAL))
        : undefined;
    const atMs = now().getTime();
    const answer =
      provider === "aliyun"
        ? aliyunSendSms(raw, options.accounts.aliyun, store, atMs, refuseWith)
        : tencentSendSms(raw, options.accounts.tencent, store, atMs, refuseWith);
    return reply
      .code(answer.status)
      .header("content-type", "application/json; charset=utf-8")
      .send(JSON.stringify(answer.body));
  });

  if (options.testHooks) {
    /** Queues what the provider's next send meets: {"provider", "type": "refuse" | "delay" | "fail", "code"?, "ms"?, "status"?}. */
    app.post("/sim/next", async (request, reply) => {
      let given: Record<string, unknown>;
      try {
        given = JSON.parse(String(request.body ?? "")) as Record<string, unknown>;
      } catch {
        return reply.code(400).send({ error: "a JSON body" });
      }
      const provider = given.provider as SmsProviderName;
      if (!PROVIDERS.includes(provider)) return reply.code(400).send({ error: "provider: aliyun or tencent" });
      let next: NextSend;
      if (given.type === "refuse")
        next = { type: "refuse", ...(typeof given.code === "string" ? { code: given.code } : {}) };
      else if (given.type === "delay" && typeof given.ms === "number") next = { type: "delay", ms: given.ms };
      else if (given.type === "fail")
        next = {
          type: "fail",
          ...(typeof given.status === "number" && given.status >= 500 && given.status < 600
            ? { status: given.status }
            : {}),
        };
      else return reply.code(400).send({ error: "type: refuse, delay (with ms) or fail" });
      store.queue(provider, next);
      return { queued: next };
    });

    /** The messages sent to a mainland number, newest first. */
    app.get<{ Querystring: { mobile?: string } }>("/sim/messages", async (request) => ({
      messages: store.messagesTo(String(request.query.mobile ?? "")),
    }));
  }
  return { app, store };
}
