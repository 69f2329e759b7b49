/*
 * Checks the version and package address that the update check answers, on a test server started
 * with the configuration of each test. The server is kept in a shared variable so that the hook
 * after each test can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";

let app: FastifyInstance;
afterEach(async () => app?.close());

async function seeded(config = {}) {
  app = await testServer({ config });
  return app;
}

describe("version check", () => {
  it("offers the configured version, with the demo package of this server when no package is set", async () => {
    // The empty package setting selects the server's own demo package, whose address is publicUrl,
    // port included, plus the package path.
    await seeded({ appVersion: "3.2.01", appPackageUrl: "", publicUrl: "https://theatre.example:8443" });
    // Built from the public address setting, never from the request's Host.
    const { body } = await post(app, "/app/quilAppVersionCheckUpdate", {}, { host: "evil.example" });
    expect(body).toMatchObject({
      code: 0,
      data: {
        android_version_code: "3.2.01",
        android_version_url: "https://theatre.example:8443/app/package/orvanta-demo.apk",
      },
    });
    const pkg = await app.inject({ method: "GET", url: "/app/package/orvanta-demo.apk" });
    expect(pkg.statusCode).toBe(200);
    // 256 * 1024 is 262144 bytes, and the raw payload is read because the package is binary.
    expect(Number(pkg.headers["content-length"])).toBe(256 * 1024);
    expect(pkg.rawPayload.subarray(0, 7).toString()).toBe("ORVANTA");
  });

  it("offers the app's own version by default and a configured package address as it is", async () => {
    await seeded({ appPackageUrl: "https://files.example/orvanta-3.3.apk" });
    const { body } = await post(app, "/app/quilAppVersionCheckUpdate");
    // The exact comparison also fails on an extra field in data, which toMatchObject above would
    // let pass.
    expect(body.data).toEqual({
      android_version_code: "3.2.00",
      android_version_url: "https://files.example/orvanta-3.3.apk",
    });
  });
});
