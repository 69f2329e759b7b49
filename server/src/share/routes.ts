/*
 * Serves the share page's static files and the JSON endpoints its script calls, all of them
 * declared public. A file request is answered from a fixed table of names, and an endpoint request
 * is checked against its contract's query schema before a lookup. Articles and activities come
 * from the database, while the enrolment text comes from contract constants with only its cover
 * looked up. Answers are wrapped by ok or fail, whose code the page's script reads to choose
 * between content and a message.
 */
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import {
  ENROLMENT_CONTENT,
  ENROLMENT_COURSE_NAME,
  ENROLMENT_HEADING,
  ENROLMENT_LESSONS,
  ENROLMENT_PRESENT,
  ENROLMENT_SHARE_TITLE,
} from "../../../src/contract/enrolment";
import { fail, ok } from "../shared/envelope";
import { queryWire, routeOf } from "../shared/wire";
import { articleById } from "../api-article/news";
import { activityById } from "../api-sms-smsActivity/activities";
import { PUBLIC } from "../shared/access";
import { shareActivity, shareArticle, shareEnrolment } from "../../../src/contract/endpoints/share";

const PAGE_DIR = path.join(import.meta.dirname, "page");
/**
 * Resolving the package gives its entry file, and purify.js is then taken from that same
 * directory, so the path follows wherever the dependency is installed.
 */
const PURIFY = path.join(path.dirname(createRequire(import.meta.url).resolve("dompurify")), "purify.js");

/**
 * The requested name only selects a key here and is never joined to a path, so a new page file has
 * to be added to this table to be served.
 */
const FILES: Record<string, { file: string; type: string }> = {
  "": { file: path.join(PAGE_DIR, "index.html"), type: "text/html; charset=utf-8" },
  "index.html": { file: path.join(PAGE_DIR, "index.html"), type: "text/html; charset=utf-8" },
  "share.js": { file: path.join(PAGE_DIR, "share.js"), type: "text/javascript; charset=utf-8" },
  "share.css": { file: path.join(PAGE_DIR, "share.css"), type: "text/css; charset=utf-8" },
  "purify.js": { file: PURIFY, type: "text/javascript; charset=utf-8" },
};

/**
 * The share site for people without the app: a small page at /share/ that reads the link's fragment,
 * and the endpoints it reads, which need no token and answer only what is public.
 */
const shareRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  // The trailing slash matters: the page names its script relatively, and "share.js" resolves to
  // /share/share.js only from /share/.
  app.get("/share", { config: PUBLIC }, async (_request, reply) => reply.redirect("/share/", 301));
  app.get("/share/:file", { config: PUBLIC }, async (request, reply) => {
    // Only the table's own names: an inherited one ("constructor") is no file.
    const name = (request.params as { file: string }).file;
    const entry = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
    if (!entry) return reply.status(404).send(fail("页面不存在", 404));
    return reply.type(entry.type).header("cache-control", "no-cache").send(fs.createReadStream(entry.file));
  });
  app.get("/share/", { config: PUBLIC }, async (_request, reply) =>
    reply.type(FILES[""].type).header("cache-control", "no-cache").send(fs.createReadStream(FILES[""].file)),
  );

  app.get(routeOf(shareArticle), { config: PUBLIC, schema: queryWire(shareArticle) }, async (request) => {
    const article = await articleById(db, request.query.id, 0);
    if (!article) return fail("内容不存在或已下线", 404);
    // Fields are picked one by one, so anything else articleById returns stays out of the public
    // answer. A new public field must be added both here and in the contract.
    const { id: articleId, title, description, coverImage, createTime, content } = article;
    return ok({ article: { id: articleId, title, description, coverImage, createTime, content } });
  });

  app.get(routeOf(shareActivity), { config: PUBLIC, schema: queryWire(shareActivity) }, async (request) => {
    // The server's injected clock is passed in, so tests can control the time the lookup works
    // with.
    const activity = await activityById(db, request.query.id, app.deps.now());
    return activity ? ok({ activity }) : fail("活动不存在或已下线", 404);
  });

  app.get(routeOf(shareEnrolment), { config: PUBLIC, schema: queryWire(shareEnrolment) }, async (request) => {
    // Without an id no lookup is made. A missing or unknown article leaves coverImage "", for
    // which the page shows its default picture, so the enrolment text is still answered.
    const page = request.query.id === undefined ? null : await articleById(db, request.query.id, 0);
    return ok({
      title: ENROLMENT_SHARE_TITLE,
      heading: ENROLMENT_HEADING,
      present: ENROLMENT_PRESENT,
      lessons: [...ENROLMENT_LESSONS],
      content: ENROLMENT_CONTENT,
      courseName: ENROLMENT_COURSE_NAME,
      coverImage: page?.coverImage ?? "",
    });
  });
};
export default shareRoutes;
