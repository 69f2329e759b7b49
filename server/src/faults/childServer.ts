/**
 * The real server as a child process (`node --import tsx server/src/main.ts`) on 127.0.0.1, and a
 * small HTTP client for it: members signed up through the SMS outbox, ticket orders through the
 * relay. Used by the fault tests and the benchmark; every wait here is bounded.
 */
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import path from "node:path";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../../../src/contract/relayPaths";
import type { Loose } from "../testing";

const ROOT = path.resolve(import.meta.dirname, "../../..");
const MAIN = path.join(ROOT, "server/src/main.ts");
export const RELAY_APP_ID = "fiieBQF223";

export async function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerSpec {
  dataDir: string;
  /** PostgreSQL address; the data folder's SQLite file when absent. */
  databaseUrl?: string;
  /** Settings over the defaults of a test server (development mode, no demo seed, no request log). */
  env?: Record<string, string>;
}

/** Variables of ours that the parent's environment must not leak into a child server. */
const OWN_VARIABLE = /^(ORVANTA_|DATABASE_URL$|REDIS_URL$|PORT$|HOST$)/;

export class ChildServer {
  readonly url: string;
  private output = "";
  readonly exited: Promise<number | null>;

  constructor(
    readonly process: ChildProcess,
    readonly port: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-8000);
    };
    process.stdout?.on("data", keep);
    process.stderr?.on("data", keep);
    this.exited = new Promise((resolve) => process.once("exit", (code, signal) => resolve(signal ? null : code)));
  }

  /** The last lines the server printed, for a failure message. */
  get log(): string {
    return this.output;
  }

  get running(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  /** Kills at once (SIGKILL): no close hooks, no flush, whatever is under way. */
  async kill(): Promise<void> {
    if (this.running) this.process.kill("SIGKILL");
    await this.exited;
  }

  /** Closes as an operator would (SIGTERM), killing after `graceMs`. */
  async stop(graceMs = 5000): Promise<void> {
    if (!this.running) return;
    this.process.kill("SIGTERM");
    const timer = setTimeout(() => this.process.kill("SIGKILL"), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

/**
 * Starts the server and answers once it serves requests (within `readyMs`), or fails with its
 * output. `spawned` gets the process at once, so a caller can stop one that is still starting.
 */
export async function startServer(
  spec: ServerSpec,
  readyMs = 30_000,
  spawned?: (server: ChildServer) => void,
): Promise<ChildServer> {
  const port = await freePort();
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !OWN_VARIABLE.test(k)));
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    ORVANTA_DEV: "1",
    HOST: "127.0.0.1",
    PORT: String(port),
    // The payment simulator that development mode may start beside the server gets a free port of its own too.
    ORVANTA_PAYSIM_PORT: String(await freePort()),
    ORVANTA_DATA_DIR: spec.dataDir,
    ORVANTA_WEB_DIR: path.join(spec.dataDir, "no-web-build"),
    ORVANTA_SEED: "0",
    ORVANTA_LOG: "0",
    ...(spec.databaseUrl ? { DATABASE_URL: spec.databaseUrl } : {}),
    ...spec.env,
  };
  // `--import tsx` loads TypeScript in this very process, so a signal to it reaches the server itself.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const server = new ChildServer(child, port);
  spawned?.(server);
  const deadline = Date.now() + readyMs;
  while (Date.now() < deadline) {
    if (!server.running) throw new Error(`server exited before it was ready:\n${server.log}`);
    const answer = await request(server.url, { method: "GET", path: "/settings.json", timeoutMs: 1000 }).catch(
      () => null,
    );
    if (answer?.status === 200) return server;
    await new Promise((r) => setTimeout(r, 50));
  }
  await server.kill();
  throw new Error(`server not ready within ${readyMs} ms:\n${server.log}`);
}

export interface Request {
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  form?: Record<string, string | number>;
  timeoutMs?: number;
  agent?: http.Agent;
  /** Address the client binds to (a second loopback address for the flood figure). */
  localAddress?: string;
  /** Hang up as soon as the request is sent, as a buyer whose connection drops. */
  hangUp?: boolean;
  /** For an https address: the certificate authority its certificate is checked against. */
  ca?: string;
}

export interface Response {
  status: number;
  body: Loose;
  headers: http.IncomingHttpHeaders;
  /** The body's bytes as they came (still compressed if the answer says so). */
  bytes: Buffer;
}

/** One request; rejects on a lost connection or after `timeoutMs` (default 15 s). */
export function request(base: string, req: Request): Promise<Response> {
  const url = new URL(req.path, base);
  const payload = req.form
    ? new URLSearchParams(Object.entries(req.form).map(([k, v]) => [k, String(v)])).toString()
    : req.method === "POST"
      ? ""
      : undefined;
  return new Promise((resolve, reject) => {
    const r = (url.protocol === "https:" ? https : http).request(
      url,
      {
        method: req.method,
        agent: req.agent,
        ...(req.ca ? { ca: req.ca } : {}),
        localAddress: req.localAddress,
        headers: {
          ...(payload !== undefined
            ? {
                "content-type": "application/x-www-form-urlencoded;charset=utf-8",
                "content-length": Buffer.byteLength(payload),
              }
            : {}),
          ...req.headers,
        },
        timeout: req.timeoutMs ?? 15_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString();
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            /* not JSON: kept as text */
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers, bytes });
        });
      },
    );
    r.on("timeout", () => r.destroy(new Error("timed out")));
    if (req.hangUp) r.on("finish", () => r.destroy(new Error("hung up")));
    r.on("error", reject);
    if (payload !== undefined) r.write(payload);
    r.end();
  });
}

/** A call of a platform path through the relay, as the app's gateway makes it. */
export function relay(
  base: string,
  platformPath: string,
  options: { verb?: "GET" | "POST"; data?: unknown; token?: string } & Pick<
    Request,
    "timeoutMs" | "agent" | "hangUp" | "localAddress" | "ca"
  > = {},
): Promise<Response> {
  const verb = options.verb ?? "GET";
  return request(base, {
    method: verb,
    path: verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost",
    timeoutMs: options.timeoutMs,
    agent: options.agent,
    hangUp: options.hangUp,
    localAddress: options.localAddress,
    ca: options.ca,
    headers: {
      AUTH_METHOD: RELAY_AUTH_METHOD,
      httpVerb: verb,
      appid: RELAY_APP_ID,
      pathrequestURI: RELAY_PATH_PREFIX + platformPath,
      ...(options.data !== undefined ? { data: encodeURIComponent(JSON.stringify(options.data)) } : {}),
      ...(options.token ? { userId: options.token } : {}),
    },
  });
}

/** Signs a number up by its SMS code (development outbox) and answers the session token. */
export async function signUp(base: string, mobile: string, ca?: string): Promise<string> {
  const sent = await request(base, { method: "GET", path: `/sms/sendLoginVerCodeNoPic?mobile=${mobile}&appId=1`, ca });
  if (sent.body?.code !== 0) throw new Error(`code for ${mobile} not sent: ${JSON.stringify(sent.body)}`);
  const code = (await request(base, { method: "GET", path: `/dev/sms/latest?mobile=${mobile}`, ca })).body?.data?.code;
  const signedIn = await request(base, {
    method: "POST",
    path: "/app/loginByMobile",
    form: { mobile, smsVerCode: String(code), appId: 1 },
    ca,
  });
  const token = signedIn.body?.data?.token;
  if (typeof token !== "string") throw new Error(`sign-up of ${mobile} refused: ${JSON.stringify(signedIn.body)}`);
  return token;
}

/** Runs `work` over `items`, at most `limit` at a time. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/** Distinct mobile numbers of a run: `prefix` (3 digits) then 8. */
export function mobiles(count: number, prefix = "139", start = 0): string[] {
  return Array.from({ length: count }, (_, i) => prefix + String(start + i).padStart(8, "0"));
}
