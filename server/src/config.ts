import path from "node:path";

/** Server settings, read from the environment with defaults. Secrets are settings, never literals elsewhere. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address; the embedded SQLite file is used when empty. */
  databaseUrl: string;
  redisUrl: string;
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
  };
  /** Minutes an unpaid ticket order holds its seats. */
  seatHoldMinutes: number;
  sessionIdleDays: number;
  /** Password of the seeded demo member. */
  demoPassword: string;
  seed: boolean;
  logger: boolean;
}

const root = path.resolve(import.meta.dirname, "../..");

function envNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && env[name] !== undefined && env[name] !== "" ? v : fallback;
}

function camel(name: string): string {
  return name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const appSettings: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith("ORVANTA_APP_") && v !== undefined) appSettings[camel(k.slice("ORVANTA_APP_".length))] = v;
  }
  const config: ServerConfig = {
    port: envNumber(env, "PORT", 8080),
    host: env.HOST ?? "0.0.0.0",
    dataDir: path.resolve(env.ORVANTA_DATA_DIR ?? path.join(root, "data")),
    databaseUrl: env.DATABASE_URL ?? "",
    redisUrl: env.REDIS_URL ?? "",
    dev: env.ORVANTA_DEV === "1",
    webDir: path.resolve(env.ORVANTA_WEB_DIR ?? path.join(root, "dist")),
    staticDir: path.join(root, "static"),
    appSettings,
    servicePhone: env.ORVANTA_SERVICE_PHONE ?? "0571-88888888",
    paymentSigningKey: env.ORVANTA_PAYMENT_KEY ?? "orvanta-sandbox-payment-key",
    oauthSigningKey: env.ORVANTA_OAUTH_KEY ?? "orvanta-sandbox-oauth-key",
    trackingAccessCode: env.ORVANTA_TRACKING_CODE ?? "orvanta-sandbox-tracking-code",
    trackingServiceUrl: env.ORVANTA_TRACKING_URL ?? "",
    appVersion: env.ORVANTA_UPDATE_VERSION ?? "3.2.00",
    appPackageUrl: env.ORVANTA_UPDATE_PACKAGE_URL ?? "",
    relayAppId: env.ORVANTA_RELAY_APPID ?? "fiieBQF223",
    limits: {
      smsPerNumberInterval: envNumber(env, "ORVANTA_SMS_INTERVAL_SECONDS", 60),
      smsPerNumberDay: envNumber(env, "ORVANTA_SMS_PER_NUMBER_DAY", 10),
      smsPerAddressDay: envNumber(env, "ORVANTA_SMS_PER_ADDRESS_DAY", 50),
    },
    seatHoldMinutes: envNumber(env, "ORVANTA_SEAT_HOLD_MINUTES", 15),
    sessionIdleDays: envNumber(env, "ORVANTA_SESSION_IDLE_DAYS", 30),
    demoPassword: env.ORVANTA_DEMO_PASSWORD ?? "orvanta1",
    seed: env.ORVANTA_SEED !== "0",
    logger: env.ORVANTA_LOG !== "0",
  };
  return { ...config, ...overrides, limits: { ...config.limits, ...(overrides.limits ?? {}) } };
}
