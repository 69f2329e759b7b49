/*
 * Requests the film page from a test server through inject and checks its type, its notice and its
 * link back.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "../testing";

let app: FastifyInstance;
// If testServer rejects, app is still unset, hence the optional call.
afterEach(async () => app?.close());

describe("film-ticket page", () => {
  it("answers the app's default film address with a page of our own that leads back to the app", async () => {
    app = await testServer();
    const page = await app.inject({ method: "GET", url: "/film/" });
    expect([page.statusCode, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(page.body).toContain("电影票服务暂未接入");
    expect(page.body).toMatch(/<a [^>]*href="\/"[^>]*>返回应用<\/a>/);
    expect(page.body).not.toContain("<script");
    // inject does not follow redirects, so the location header can be read here.
    expect((await app.inject({ method: "GET", url: "/film" })).headers.location).toBe("/film/");
  });
});
