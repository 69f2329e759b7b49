import path from "node:path";

/** Server settings, read from the environment with defaults. Secrets are settings, never literals elsewhere. */
export interface ServerConfig {
  port: number;
  /** Address to listen on: HOST, else the loopback addresses in development mode and every interface outside it. */
  host: string;
  /** Public base address (scheme, host, port) of this server for the absolute addresses it answers; never taken from request headers. */
  publicUrl: string;
  dataDir: string;
  /** PostgreSQL address; the embedded SQLite file is used when empty. */
  databaseUrl: string;
  redisUrl: string;
  /**
   * Reverse proxies whose X-Forwarded-For is believed (addresses, networks, or proxy-addr's
   * "loopback"/"linklocal"/"uniquelocal", comma-separated): the client address then comes from it,
   * through those hops only. Empty: every client is its connection's peer.
   */
  trustProxy: string;
  /** Addresses and networks (comma-separated) that may read `/metrics`; the client address as the trusted proxies report it. */
  metricsFrom: string;
  /** Milliseconds a stopping process gives the requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
  /**
   * Where uploaded pictures are kept: "folder" or "database"; empty: the database with DATABASE_URL, else the folder.
   * The folder is `uploadsDir`, empty for "uploads" in the data folder.
   */
  uploadStore: string;
  uploadsDir: string;
  /** Sandboxes, the SMS outbox and other development helpers. */
  dev: boolean;
  /** Folder of the built web app. */
  webDir: string;
  /** Folder of the pictures and fonts the screens name. */
  staticDir: string;
  /** Overrides handed to the page, from ORVANTA_APP_* variables (ORVANTA_APP_SERVICE_PHONE → servicePhone). */
  appSettings: Record<string, string>;
  servicePhone: string;
  /** HMAC key that signs prepared payments. */
  paymentSigningKey: string;
  /** Key that signs sandbox provider authorisations. */
  oauthSigningKey: string;
  trackingAccessCode: string;
  /** Key behind saved viewers' document numbers: their encryption at rest and the keyed hash that finds duplicates. */
  viewerKey: string;
  /** Base address of the express-tracking service (its query is "kdi" below it); empty: the development sandbox, or none outside development. */
  trackingServiceUrl: string;
  /** Offered app version and package address for the update check. */
  appVersion: string;
  appPackageUrl: string;
  relayAppId: string;
  /** Rate limits (count per window) kept in the database. */
  limits: {
    smsPerNumberInterval: number;
    smsPerNumberDay: number;
    smsPerAddressDay: number;
    /** Codes sent in a theatre day over all numbers: past it no number gets one (a flood of requests to premium numbers costs the theatre); past half of it the log and the SMS counters warn. */
    smsDailyCeiling: number;
    /** Wrong passwords per number, and per client address over all numbers, within the window. */
    passwordFailuresPerNumber: number;
    passwordFailuresPerAddress: number;
    passwordFailureMinutes: number;
    /** Phone-binding codes asked and binding attempts per hour, each, per member and per client address. */
    bindPerMemberHour: number;
    bindPerAddressHour: number;
    /** Unpaid ticket orders with a live hold one member may have in all (at most six seats of one show besides). */
    unpaidTicketOrders: number;
    /** Seats that live unpaid ticket orders placed from one client address may hold in one show, whoever placed them. */
    seatsPerAddressShow: number;
    /** Units one member may hold in unpaid goods orders: of one 规格, and in all. */
    goodsPerSku: number;
    unpaidGoodsUnits: number;
    /** Minutes before a member may hold a 规格 again after an unpaid order of it was cancelled or lapsed. */
    goodsReholdMinutes: number;
    /** Bytes of pictures one member may store per theatre day, as stored (re-encoded). */
    uploadBytesPerMemberDay: number;
  };
  /** Minutes an unpaid ticket order holds its seats. */
  seatHoldMinutes: number;
  /** Minutes before a show's start when its sale closes. */
  salesCloseMinutes: number;
  /** Time-outs of a connection: for the request's headers, and for the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Minutes between clean-ups of stale rows (spent attempts, ended sessions, old codes). */
  sweepMinutes: number;
  sessionIdleDays: number;
  /**
   * The staff desk: minutes without a request and hours in all before a sign-in lapses, and the key
   * that encrypts the second factor's secrets (required outside development).
   */
  staff: { sessionIdleMinutes: number; sessionMaxHours: number; totpKey: string };
  /** Password of the seeded demo member. */
  demoPassword: string;
  seed: boolean;
  logger: boolean;
  /** Level of the server log (pino's names). */
  logLevel: string;
  /** A line for every request and its answer; also at level debug or trace. Off by default: a load would write two lines per request. */
  logRequests: boolean;
  /** Connections of the PostgreSQL pool, per server process. */
  databasePoolSize: number;
  /** Server processes (Node's cluster) behind one address; more than one needs REDIS_URL for the shared request counts. */
  workers: number;
  /** Requests per client address and minute: over all routes, and on the order and payment routes. */
  rateLimits: {
    perAddressMinute: number;
    ordersPerAddressMinute: number;
    paymentsPerAddressMinute: number;
  };
  /** Load shedding: above these the server answers 503 at once instead of queueing. */
  pressure: {
    maxEventLoopDelayMs: number;
    maxEventLoopUtilization: number;
  };
  /** Largest request body, and largest uploaded file, in bytes. */
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** Largest video a desk upload takes, in bytes: streamed to the media folder, never held whole. */
  mediaUploadLimitBytes: number;
  /** Folder of the videos staff upload; empty for "media" in the data folder. The shipped demo videos are served after it. */
  mediaDir: string;
  payments: PaymentSettings;
  sms: SmsSettings;
  /** The theatre's time zone (IANA): every business time the server writes or compares is read on its clock. */
  timeZone: string;
  /** Development mode only: the instant (ISO 8601) the server's clock starts from; it runs on from there. Empty: the real clock. */
  clockStart: string;
}

/** The payment providers' accounts. In development mode they default to the payment simulator and its generated keys. */
export interface PaymentSettings {
  /** The payment simulator's port (development mode starts it beside the server) and its base address. */
  simulatorPort: number;
  simulatorUrl: string;
  /** Folder of the simulator's generated key set (development mode); empty: "paysim" in the data folder. */
  simulatorKeysDir: string;
  wxpay: {
    /** Base address of the WeChat Pay API. */
    apiUrl: string;
    appId: string;
    mchId: string;
    /** Serial number of the merchant's API certificate. */
    mchSerial: string;
    /** PEM file of the merchant's private key. */
    mchKeyFile: string;
    /** The 32-character API v3 key (secret). */
    apiV3Key: string;
    /** PEM file of the platform certificate or public key that signs answers and notifications, and its serial. */
    platformCertFile: string;
    platformSerial: string;
  };
  alipay: {
    /** The open platform gateway address. */
    gatewayUrl: string;
    appId: string;
    sellerId: string;
    /** PEM file of the app's private key. */
    appKeyFile: string;
    /** PEM file of Alipay's public key. */
    publicKeyFile: string;
  };
}

export type SmsProviderName = "aliyun" | "tencent";

/**
 * The SMS providers' accounts. Outside development mode codes go only through the providers named in
 * `providers`, in that order; the second is tried once when the first times out or fails on its side.
 * In development mode empty settings default to the SMS simulator when its address is set, else to the
 * outbox kept in the database.
 */
export interface SmsSettings {
  /** ORVANTA_SMS_PROVIDERS: "aliyun", "tencent" or both, comma-separated, the first tried first. */
  providers: string[];
  /** Milliseconds a provider has to answer before the send counts as failed on its side. */
  timeoutMs: number;
  /** Numbers outside mainland China get codes only when this is on (international SMS are the costly ones). */
  allowInternational: boolean;
  /** The SMS simulator's port (development mode starts it beside the server), its address and its accounts' folder (empty: "smssim" in the data folder). */
  simulatorPort: number;
  simulatorUrl: string;
  simulatorKeysDir: string;
  aliyun: {
    /** The SMS API's address. */
    url: string;
    accessKeyId: string;
    /** The AccessKey secret (secret). */
    accessKeySecret: string;
    /** The approved sign name and the template's code (SMS_…); the template names the code ${code}. */
    signName: string;
    templateCode: string;
  };
  tencent: {
    url: string;
    secretId: string;
    /** The API key's SecretKey (secret). */
    secretKey: string;
    region: string;
    /** The SMS application's SdkAppId, the approved sign name and the template's id; the template's one value {1} is the code. */
    sdkAppId: string;
    signName: string;
    templateId: string;
  };
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

/** The project folder: two up from here in the sources; the compiled tree (dist-server/) is one folder further in. */
const root = path.resolve(import.meta.dirname, import.meta.filename.endsWith(".js") ? "../../.." : "../..");

function envNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && env[name] !== undefined && env[name] !== "" ? v : fallback;
}

/** The defaults of the secret settings: fine for the development sandboxes, refused outside development mode. */
export const DEFAULT_SECRETS = {
  ORVANTA_PAYMENT_KEY: "orvanta-sandbox-payment-key",
  ORVANTA_OAUTH_KEY: "orvanta-sandbox-oauth-key",
  ORVANTA_TRACKING_CODE: "orvanta-sandbox-tracking-code",
  ORVANTA_VIEWER_KEY: "orvanta-sandbox-viewer-key",
  ORVANTA_DEMO_PASSWORD: "orvanta1",
} as const;

const WILDCARD_HOSTS = new Set(["", "0.0.0.0", "::", "[::]"]);

/** The address the server listens on as a base address; "localhost" for the loopback pair and for every interface. */
function listenAddress(host: string, port: number): string {
  const name = WILDCARD_HOSTS.has(host)
    ? "localhost"
    : host.includes(":") && !host.startsWith("[")
      ? `[${host}]`
      : host;
  return `http://${name}:${port}`;
}

function camel(name: string): string {
  return name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

function paymentSettings(env: NodeJS.ProcessEnv, port: number): PaymentSettings {
  const simulatorPort = envNumber(env, "ORVANTA_PAYSIM_PORT", port + 10);
  const simulatorUrl = (env.ORVANTA_PAYSIM_URL || `http://127.0.0.1:${simulatorPort}`).replace(/\/+$/, "");
  return {
    simulatorPort,
    simulatorUrl,
    simulatorKeysDir: env.ORVANTA_PAYSIM_KEYS_DIR ?? "",
    wxpay: {
      apiUrl: (env.ORVANTA_WXPAY_API ?? "").replace(/\/+$/, ""),
      appId: env.ORVANTA_WXPAY_APPID ?? "",
      mchId: env.ORVANTA_WXPAY_MCHID ?? "",
      mchSerial: env.ORVANTA_WXPAY_MCH_SERIAL ?? "",
      mchKeyFile: env.ORVANTA_WXPAY_MCH_KEY_FILE ?? "",
      apiV3Key: env.ORVANTA_WXPAY_APIV3_KEY ?? "",
      platformCertFile: env.ORVANTA_WXPAY_PLATFORM_CERT_FILE ?? "",
      platformSerial: env.ORVANTA_WXPAY_PLATFORM_SERIAL ?? "",
    },
    alipay: {
      gatewayUrl: env.ORVANTA_ALIPAY_GATEWAY ?? "",
      appId: env.ORVANTA_ALIPAY_APPID ?? "",
      sellerId: env.ORVANTA_ALIPAY_SELLER_ID ?? "",
      appKeyFile: env.ORVANTA_ALIPAY_APP_KEY_FILE ?? "",
      publicKeyFile: env.ORVANTA_ALIPAY_PUBLIC_KEY_FILE ?? "",
    },
  };
}

function smsSettings(env: NodeJS.ProcessEnv, port: number): SmsSettings {
  const simulatorPort = envNumber(env, "ORVANTA_SMSSIM_PORT", port + 11);
  const url = (name: string, fallback: string) => (env[name] || fallback).replace(/\/+$/, "");
  return {
    providers: (env.ORVANTA_SMS_PROVIDERS ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
    timeoutMs: envNumber(env, "ORVANTA_SMS_TIMEOUT_MS", 5000),
    allowInternational: env.ORVANTA_SMS_INTERNATIONAL === "1",
    simulatorPort,
    simulatorUrl: (env.ORVANTA_SMSSIM_URL ?? "").replace(/\/+$/, ""),
    simulatorKeysDir: env.ORVANTA_SMSSIM_KEYS_DIR ?? "",
    aliyun: {
      url: url("ORVANTA_ALIYUN_SMS_URL", "https://dysmsapi.aliyuncs.com"),
      accessKeyId: env.ORVANTA_ALIYUN_SMS_KEY_ID ?? "",
      accessKeySecret: env.ORVANTA_ALIYUN_SMS_KEY_SECRET ?? "",
      signName: env.ORVANTA_ALIYUN_SMS_SIGN_NAME ?? "",
      templateCode: env.ORVANTA_ALIYUN_SMS_TEMPLATE ?? "",
    },
    tencent: {
      url: url("ORVANTA_TENCENT_SMS_URL", "https://sms.tencentcloudapi.com"),
      secretId: env.ORVANTA_TENCENT_SMS_SECRET_ID ?? "",
      secretKey: env.ORVANTA_TENCENT_SMS_SECRET_KEY ?? "",
      region: env.ORVANTA_TENCENT_SMS_REGION || "ap-guangzhou",
      sdkAppId: env.ORVANTA_TENCENT_SMS_APP_ID ?? "",
      signName: env.ORVANTA_TENCENT_SMS_SIGN_NAME ?? "",
      templateId: env.ORVANTA_TENCENT_SMS_TEMPLATE ?? "",
    },
  };
}

/** Settings a caller (a test) sets over the environment's; limits one by one. */
export type ConfigOverrides = Omit<Partial<ServerConfig>, "limits"> & { limits?: Partial<ServerConfig["limits"]> };

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): ServerConfig {
  const appSettings: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith("ORVANTA_APP_") && v !== undefined) appSettings[camel(k.slice("ORVANTA_APP_".length))] = v;
  }
  const dev = env.ORVANTA_DEV === "1";
  const port = envNumber(env, "PORT", 8080);
  // Development mode hands out sign-in codes: only this machine may reach it unless HOST says otherwise.
  const host = env.HOST || (dev ? "localhost" : "0.0.0.0");
  const config: ServerConfig = {
    port,
    host,
    publicUrl: (env.ORVANTA_PUBLIC_URL || listenAddress(host, port)).replace(/\/+$/, ""),
    dataDir: path.resolve(env.ORVANTA_DATA_DIR ?? path.join(root, "data")),
    databaseUrl: env.DATABASE_URL ?? "",
    redisUrl: env.REDIS_URL ?? "",
    trustProxy: env.ORVANTA_TRUST_PROXY ?? "",
    uploadStore: env.ORVANTA_UPLOAD_STORE ?? "",
    uploadsDir: env.ORVANTA_UPLOADS_DIR ? path.resolve(env.ORVANTA_UPLOADS_DIR) : "",
    metricsFrom: env.ORVANTA_METRICS_FROM ?? "127.0.0.1,::1",
    shutdownTimeoutMs: envNumber(env, "ORVANTA_SHUTDOWN_TIMEOUT_MS", 10_000),
    dev,
    webDir: path.resolve(env.ORVANTA_WEB_DIR ?? path.join(root, "dist")),
    staticDir: path.join(root, "static"),
    appSettings,
    servicePhone: env.ORVANTA_SERVICE_PHONE ?? "0571-88888888",
    paymentSigningKey: env.ORVANTA_PAYMENT_KEY || DEFAULT_SECRETS.ORVANTA_PAYMENT_KEY,
    oauthSigningKey: env.ORVANTA_OAUTH_KEY || DEFAULT_SECRETS.ORVANTA_OAUTH_KEY,
    trackingAccessCode: env.ORVANTA_TRACKING_CODE || DEFAULT_SECRETS.ORVANTA_TRACKING_CODE,
    viewerKey: env.ORVANTA_VIEWER_KEY || DEFAULT_SECRETS.ORVANTA_VIEWER_KEY,
    trackingServiceUrl: env.ORVANTA_TRACKING_URL ?? "",
    appVersion: env.ORVANTA_UPDATE_VERSION ?? "3.2.00",
    appPackageUrl: env.ORVANTA_UPDATE_PACKAGE_URL ?? "",
    relayAppId: env.ORVANTA_RELAY_APPID ?? "fiieBQF223",
    limits: {
      smsPerNumberInterval: envNumber(env, "ORVANTA_SMS_INTERVAL_SECONDS", 60),
      smsPerNumberDay: envNumber(env, "ORVANTA_SMS_PER_NUMBER_DAY", 10),
      smsPerAddressDay: envNumber(env, "ORVANTA_SMS_PER_ADDRESS_DAY", 50),
      smsDailyCeiling: envNumber(env, "ORVANTA_SMS_DAILY_CEILING", 2000),
      passwordFailuresPerNumber: envNumber(env, "ORVANTA_LOGIN_FAILURES_PER_NUMBER", 10),
      passwordFailuresPerAddress: envNumber(env, "ORVANTA_LOGIN_FAILURES_PER_ADDRESS", 30),
      passwordFailureMinutes: envNumber(env, "ORVANTA_LOGIN_FAILURE_MINUTES", 15),
      bindPerMemberHour: envNumber(env, "ORVANTA_BIND_PER_MEMBER_HOUR", 10),
      bindPerAddressHour: envNumber(env, "ORVANTA_BIND_PER_ADDRESS_HOUR", 30),
      unpaidTicketOrders: envNumber(env, "ORVANTA_UNPAID_TICKET_ORDERS", 3),
      seatsPerAddressShow: envNumber(env, "ORVANTA_SEATS_PER_ADDRESS_SHOW", 24),
      goodsPerSku: envNumber(env, "ORVANTA_GOODS_PER_SKU", 10),
      unpaidGoodsUnits: envNumber(env, "ORVANTA_UNPAID_GOODS_UNITS", 30),
      goodsReholdMinutes: envNumber(env, "ORVANTA_GOODS_REHOLD_MINUTES", 15),
      uploadBytesPerMemberDay: envNumber(env, "ORVANTA_UPLOAD_BYTES_PER_DAY", 20 * 1024 * 1024),
    },
    seatHoldMinutes: envNumber(env, "ORVANTA_SEAT_HOLD_MINUTES", 15),
    salesCloseMinutes: envNumber(env, "ORVANTA_SALES_CLOSE_MINUTES", 0),
    headersTimeoutMs: envNumber(env, "ORVANTA_HEADERS_TIMEOUT_MS", 10_000),
    requestTimeoutMs: envNumber(env, "ORVANTA_REQUEST_TIMEOUT_MS", 60_000),
    sweepMinutes: envNumber(env, "ORVANTA_SWEEP_MINUTES", 10),
    sessionIdleDays: envNumber(env, "ORVANTA_SESSION_IDLE_DAYS", 30),
    staff: {
      sessionIdleMinutes: envNumber(env, "ORVANTA_STAFF_IDLE_MINUTES", 30),
      sessionMaxHours: envNumber(env, "ORVANTA_STAFF_SESSION_HOURS", 12),
      // Empty: development mode uses a fixed key of its own; outside it the server refuses to start.
      totpKey: env.ORVANTA_STAFF_TOTP_KEY ?? "",
    },
    demoPassword: env.ORVANTA_DEMO_PASSWORD || DEFAULT_SECRETS.ORVANTA_DEMO_PASSWORD,
    seed: env.ORVANTA_SEED !== "0",
    logger: env.ORVANTA_LOG !== "0",
    logLevel: (env.ORVANTA_LOG_LEVEL || "info").toLowerCase(),
    logRequests: env.ORVANTA_LOG_REQUESTS === "1",
    databasePoolSize: envNumber(env, "ORVANTA_DB_POOL_SIZE", 10),
    workers: Math.max(1, Math.floor(envNumber(env, "ORVANTA_WORKERS", 1))),
    rateLimits: {
      perAddressMinute: envNumber(env, "ORVANTA_RATE_PER_MINUTE", 1200),
      ordersPerAddressMinute: envNumber(env, "ORVANTA_ORDER_RATE_PER_MINUTE", 60),
      paymentsPerAddressMinute: envNumber(env, "ORVANTA_PAY_RATE_PER_MINUTE", 60),
    },
    pressure: {
      maxEventLoopDelayMs: envNumber(env, "ORVANTA_MAX_EVENT_LOOP_DELAY_MS", 1000),
      maxEventLoopUtilization: envNumber(env, "ORVANTA_MAX_EVENT_LOOP_UTILIZATION", 0),
    },
    bodyLimitBytes: envNumber(env, "ORVANTA_BODY_LIMIT_BYTES", 1024 * 1024),
    uploadLimitBytes: envNumber(env, "ORVANTA_UPLOAD_LIMIT_BYTES", 5 * 1024 * 1024),
    mediaUploadLimitBytes: envNumber(env, "ORVANTA_MEDIA_UPLOAD_LIMIT_BYTES", 512 * 1024 * 1024),
    mediaDir: env.ORVANTA_MEDIA_DIR ? path.resolve(env.ORVANTA_MEDIA_DIR) : "",
    payments: paymentSettings(env, port),
    sms: smsSettings(env, port),
    timeZone: env.ORVANTA_TIME_ZONE || "Asia/Shanghai",
    clockStart: env.ORVANTA_CLOCK_START ?? "",
  };
  return { ...config, ...overrides, limits: { ...config.limits, ...(overrides.limits ?? {}) } };
}
