import net from "node:net";
import type { FastifyRequest } from "fastify";
import { normalizeIP } from "@fastify/rate-limit";

/**
 * The key a client address is counted under by every per-address limit: an IPv4 address as it is,
 * an IPv6 address as its /64 (one subscriber's network hands out a whole /64, so its addresses are
 * one client), an IPv4-mapped IPv6 address as its IPv4. A plain IPv4 address skips the IPv6 parse.
 */
export function addressKey(ip: string): string {
  return ip.includes(":") ? normalizeIP(ip) : ip;
}

/**
 * The counting key of the client that sent the request. `request.ip` is the peer, or behind the
 * proxies ORVANTA_TRUST_PROXY names the address they forwarded for (Fastify's `trustProxy`).
 */
export function clientKey(request: FastifyRequest): string {
  return addressKey(request.ip ?? "");
}

/** The ranges proxy-addr knows by name. */
const NAMED_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** The entries of a comma-separated list of addresses and networks (ORVANTA_TRUST_PROXY, ORVANTA_METRICS_FROM). */
export function addressListEntries(setting: string): string[] {
  return setting
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** Why one entry of ORVANTA_TRUST_PROXY cannot name a proxy, or null. */
function entryRefusal(entry: string): string | null {
  if (NAMED_RANGES.has(entry)) return null;
  const [address, prefix, ...rest] = entry.split("/");
  const family = net.isIP(address);
  if (!family || rest.length > 0) return `「${entry}」不是地址或网段`;
  if (prefix === undefined) return null;
  const bits = Number(prefix);
  if (!/^\d+$/.test(prefix) || bits > (family === 4 ? 32 : 128)) return `「${entry}」的网段长度不对`;
  // Every address would be a proxy: any client could name itself whatever it likes.
  if (bits === 0) return `「${entry}」包含所有地址，只能写反向代理自己的地址或网段`;
  return null;
}

/** Why the server must not start with this ORVANTA_TRUST_PROXY, or nothing. */
export function trustProxyRefusals(setting: string): string[] {
  return addressListEntries(setting).flatMap((entry) => {
    const refusal = entryRefusal(entry);
    return refusal ? [`ORVANTA_TRUST_PROXY：${refusal}（如 127.0.0.1,10.0.0.0/8 或 loopback）`] : [];
  });
}

/** Fastify's `trustProxy` for the setting: its proxies, or false (nobody) when it names none. */
export function trustedProxies(setting: string): string[] | false {
  const list = addressListEntries(setting);
  return list.length > 0 ? list : false;
}
