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
