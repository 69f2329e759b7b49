import { describe, expect, it } from "vitest";
import type { RouteOptions } from "fastify";
import { testServer } from "./testing";
import { allEndpoints } from "../../src/contract/endpoints";
import { allStaffEndpoints } from "../../src/contract/staff";

/**
 * Routes that answer no envelope or record: documents, files and the page itself. Everything else a
 * route answers is written in the wire contract (src/contract/endpoints), input and answer.
 */
const DOCUMENTS = [
  /^\/$/,
  /^\/index\.html$/,
  /^\/\*$/,
  /^\/(static|uploads)\/\*$/,
  /^\/settings\.json$/,
  // The staff desk's page.
  /^\/staff\/?$/,
  /^\/metrics$/,
  // Calendar files (text/calendar), not the envelope.
  /^\/api\/calendar\//,
  /^\/film\/?$/,
  /^\/share(\/|\/:file)?$/,
  /^\/app\/package\//,
  /^\/media\/(open|paid)\/:name$/,
  // The pick-up code as an SVG picture.
  /^\/api\/theatre\/fetchQr\/:file$/,
];

/**
 * Routes that encode their answers themselves, each with its entry: the providers' notifications (the
 * body is read raw, since the signature covers its exact bytes, and the answer is the provider's own
 * text) and the ticketing relay (every platform path's answer is checked against that path's entry as
 * it is built, cached ones once; see api-theatre/platformAnswers.test.ts).
 */
const RAW = ["/weixin/notify", "/alipay/notify", "/api/theatre/callGet", "/api/theatre/callPost"];

describe("the wire contract", () => {
  it("covers every route: its fields and its answer come from the route's entry", async () => {
    const routes: RouteOptions[] = [];
    const app = await testServer({ onRoute: (route) => void routes.push(route) });
    await app.close();
    const answers = new Map(allEndpoints().map((e) => [e.answer, e]));
    const paths = new Set(allEndpoints().map((e) => "/" + e.path));
    const staffRoutes = routes.filter((r) => r.url.startsWith("/staff/api/"));
    const missing = routes
      .filter((r) => r.method !== "HEAD" && !DOCUMENTS.some((d) => d.test(r.url)))
      .filter((r) => !staffRoutes.includes(r))
      .filter((r) => !(RAW.includes(r.url) && paths.has(r.url)))
      .filter((r) => {
        const answer = (r.schema?.response as Record<number, unknown> | undefined)?.[200];
        const entry = answer === undefined ? undefined : answers.get(answer as never);
        return !entry || "/" + entry.path !== r.url;
      })
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(missing).toEqual([]);

    // Desk routes: method, path, the schemas of each part and the answer are the entry's own.
    const staffEntries = allStaffEndpoints();
    const strays = staffRoutes
      .filter((r) => r.method !== "HEAD")
      .filter((r) => {
        const schema = (r.schema ?? {}) as Record<string, unknown>;
        const entry = staffEntries.find((e) => "/" + e.path === r.url && e.method === r.method);
        return (
          !entry ||
          (schema.response as Record<number, unknown> | undefined)?.[200] !== entry.data ||
          schema.params !== entry.params ||
          schema.querystring !== entry.query ||
          schema.body !== entry.body
        );
      })
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(staffRoutes.length).toBeGreaterThan(0);
    expect(strays).toEqual([]);
  });
});
