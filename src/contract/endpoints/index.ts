/**
 * Every endpoint of the wire contract, by family. A new family's module is added here once; the app's
 * request client and the test that lists routes without an entry both read this table.
 */
import * as app from "./app";
import * as sms from "./sms";
import * as user from "./user";
import * as msg from "./msg";
import * as feedback from "./feedback";
import * as product from "./product";
import * as cart from "./cart";
import * as orders from "./orders";
import * as afterSales from "./afterSales";
import * as express from "./express";
import * as addresses from "./addresses";
import * as pay from "./pay";
import * as article from "./article";
import * as activity from "./activity";
import * as course from "./course";
import * as video from "./video";
import * as advert from "./advert";
import * as favorite from "./favorite";
import * as vote from "./vote";
import * as share from "./share";
import * as honors from "./honors";
import * as theatre from "./theatre";
import * as dev from "./dev";
import * as film from "./film";
import * as media from "./media";
import * as ops from "./ops";
import * as calendar from "./calendar";
import * as waitlist from "./waitlist";
import * as viewers from "./viewers";
import * as points from "./points";
import type { Endpoint } from "../wire";

const families = {
  app,
  sms,
  user,
  msg,
  feedback,
  product,
  cart,
  orders,
  afterSales,
  express,
  addresses,
  pay,
  article,
  activity,
  course,
  video,
  advert,
  favorite,
  vote,
  share,
  honors,
  theatre,
  dev,
  film,
  media,
  ops,
  calendar,
  waitlist,
  viewers,
  points,
};

type EndpointsOf<M> = { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M];
type Family = (typeof families)[keyof typeof families];

/** Any endpoint of the contract. */
export type AnyEndpoint = Family extends infer F ? (F extends unknown ? EndpointsOf<F> : never) : never;

/** The path of every endpoint, as the app names it. */
export type WirePath = AnyEndpoint["path"];

/** The entry of one path. */
export type EndpointAt<P extends WirePath> = Extract<AnyEndpoint, { path: P }>;

function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === "object" && value !== null && "path" in value && "answer" in value && "input" in value;
}

/** Every entry (server and tests only: the app takes the types, never this table). */
export function allEndpoints(): Endpoint[] {
  return Object.values(families).flatMap((family) => Object.values(family).filter(isEndpoint));
}
