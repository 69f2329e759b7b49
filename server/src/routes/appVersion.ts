/*
 * Tells the app which version is offered and where to download it, and serves the demo package
 * that is offered when no package address is configured.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { ok } from "../lib/envelope";
import { originOf } from "../start/request";

export const DEMO_PACKAGE_PATH = "/app/package/orvanta-demo.apk";
/**
 * Resolved from this module's directory, so it doesn't depend on where the server was started.
 */
const demoPackageFile = path.resolve(import.meta.dirname, "../../assets/start/orvanta-demo.apk");

export default async function appVersionRoutes(app: FastifyInstance) {
  // The offered version and package are settings; without a package address the demo package of this server is offered.
  app.post("/app/quilAppVersionCheckUpdate", async (request) => {
    const { appVersion, appPackageUrl } = app.deps.config;
    return ok({ android_version_code: appVersion, android_version_url: appPackageUrl || originOf(request) + DEMO_PACKAGE_PATH });
  });

  app.get(DEMO_PACKAGE_PATH, async (_request, reply) => {
    // A missing file fails here, before any header is set; the size is needed because a stream
    // doesn't announce its length.
    const stat = await fs.promises.stat(demoPackageFile);
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-length", stat.size)
      .header("content-disposition", 'attachment; filename="orvanta-demo.apk"')
      .header("cache-control", "no-store")
      .send(fs.createReadStream(demoPackageFile));
  });
}
