/*
 * Checks the desk's picture upload from the request to the served file: a real PNG is stored and
 * can be fetched, while text under a picture's name and type is refused, so the bytes decide.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { testServer } from "../testing";
import { multipart, PNG } from "../trustWorld";
import { staffClient } from "./testing";

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("desk picture upload", () => {
  it.each([
    ["a PNG", { name: "a.png", type: "image/png", bytes: PNG }, 200],
    ["text called a picture", { name: "a.png", type: "image/png", bytes: Buffer.from("<svg onload=alert(1)>") }, 400],
  ])("%s", async (_name, file, status) => {
    app = await testServer();
    const staff = await staffClient(app, "运营");
    const body = multipart({ file });
    const res = await staff.inject({ method: "POST", url: "/staff/api/uploads/picture", ...body });
    expect(res.statusCode).toBe(status);
    if (status !== 200) return;
    const { url } = res.json();
    // The stored name is random and ends in jpg or webp even for a PNG, because pictures are
    // re-encoded on arrival.
    expect(url).toMatch(/^uploads\/desk\/[0-9a-f]{32}\.(jpg|webp)$/);
    const served = await app.inject({ method: "GET", url: "/" + url });
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, expect.stringMatching(/^image\//)]);
  });
});
