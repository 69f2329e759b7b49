import type { Redis } from "ioredis";
import type { ServerDeps } from "../deps";

/** Servers told to stop: from then on they answer "not ready", so a load balancer sends them nothing new. */
const stopping = new WeakSet<ServerDeps>();
/** The Redis a server counts requests in, where it has one. */
const redisClients = new WeakMap<ServerDeps, Redis>();

export function markStopping(deps: ServerDeps): void {
  stopping.add(deps);
}

export function isStopping(deps: ServerDeps): boolean {
  return stopping.has(deps);
}

export function useRedis(deps: ServerDeps, redis: Redis): void {
  redisClients.set(deps, redis);
}

export function redisOf(deps: ServerDeps): Redis | undefined {
  return redisClients.get(deps);
}
