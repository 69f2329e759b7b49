import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "./config";
import { PUBLIC, publicFiles } from "./shared/access";
import { pageHints, withPageHints } from "./app/pageHints";
import { uploadStore, type DatabaseStore } from "./shared/uploadStore";
import { fail } from "./shared/envelope";

/**
 * Settings handed to the page: the app's own overrides, never server secrets. Outside development
 * the web build pays on the providers' phone-browser pages; in development, in the sandbox sheet.
 */
function pageSettings(config: ServerConfig): Record<string, string> {
  return { paymentMode: config.dev ? "sandbox" : "web", ...config.appSettings };
}

function injectSettings(html: string, settings: Record<string, string>): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  // A replacer function, so "$&" or "$'" in a value is taken as text, not as a replacement pattern.
  return html.replace(
    "<!--orvanta-settings-->",
    () => `<script type="application/json" id="orvanta-settings">${json}</script>`,
  );
}

/**
 * Posters and uploads are public, and their addresses name the public base address, which is another
 * origin when the page is reached by another name (127.0.0.1, the machine's address on the network).
 */
const shownAnywhere = (reply: FastifyReply): void => {
  reply.header("cross-origin-resource-policy", "cross-origin");
};

/** Built assets carry a hash of their content in their names: a browser may keep them for good. */
const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Uploads kept in the database, as the folder would serve them: by their recorded path, with the
 * content's hash as ETag; a name is never reused for other bytes, so a browser may keep them for good.
 */
function storedUploads(store: DatabaseStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const file = await store.read("uploads/" + (request.params as { "*": string })["*"]);
    if (!file) return reply.status(404).send(fail("接口不存在", 404));
    shownAnywhere(reply);
    reply.header("etag", file.etag).header("cache-control", IMMUTABLE);
    if (request.headers["if-none-match"] === file.etag) return reply.status(304).send();
    return reply.type(file.type).send(file.bytes);
  };
}

/** The built web app, its pictures and uploads (files anybody may fetch), and the page with its settings and hints. */
const webApp: FastifyPluginAsync = async (app) => {
  const { config, db } = app.deps;
  const uploads = uploadStore(config, db);
  await app.register(async (files) => {
    files.addHook("onRoute", publicFiles);
    await files.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/static/",
      decorateReply: false,
      index: false,
      setHeaders: shownAnywhere,
    });
    if (uploads.kind === "folder")
      await files.register(fastifyStatic, {
        root: uploads.dir,
        prefix: "/uploads/",
        decorateReply: false,
        index: false,
        setHeaders: shownAnywhere,
      });
    else files.get("/uploads/*", storedUploads(uploads));
    if (!fs.existsSync(config.webDir)) return;
    const assetsDir = path.join(config.webDir, "assets") + path.sep;
    await files.register(fastifyStatic, {
      root: config.webDir,
      prefix: "/",
      decorateReply: false,
      index: false,
      wildcard: true,
      // The build writes Brotli and gzip copies of scripts and styles; browsers that accept them get those.
      preCompressed: true,
      allowedPath: (p) => p !== "/index.html" && p !== "/staff/index.html",
      setHeaders: (reply, file) => {
        // The browser asks for the worker script on every start: a new build must take over without waiting out a cache.
        if (file === path.join(config.webDir, "sw.js")) reply.header("cache-control", "no-cache");
        else if (file.startsWith(assetsDir)) reply.header("cache-control", IMMUTABLE);
        if (file.endsWith(".webmanifest")) reply.type("application/manifest+json; charset=utf-8");
      },
    });
  });
  const serveIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    const file = path.join(config.webDir, "index.html");
    if (!fs.existsSync(file))
      return reply.status(503).type("text/plain; charset=utf-8").send("应用尚未构建：请先运行 npm run build");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(
        withPageHints(
          injectSettings(fs.readFileSync(file, "utf8"), pageSettings(config)),
          await pageHints(db, config.appSettings),
        ),
      );
  };
  app.get("/", { config: PUBLIC }, serveIndex);
  app.get("/index.html", { config: PUBLIC }, serveIndex);
  app.get("/settings.json", { config: PUBLIC }, async () => pageSettings(config));

  // The staff desk: its own page, built beside the app (its assets are served with the app's above).
  app.get("/staff/", { config: PUBLIC }, async (_request, reply) => {
    const file = path.join(config.webDir, "staff", "index.html");
    if (!fs.existsSync(file))
      return reply.status(503).type("text/plain; charset=utf-8").send("工作台尚未构建：请先运行 npm run build");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(fs.readFileSync(file, "utf8"));
  });
  app.get("/staff", { config: PUBLIC }, async (_request, reply) => reply.redirect("/staff/"));
};
export default webApp;
