/*
 * Streams videos over two GET routes, one of which first demands a valid signed link; both end in
 * the same helper. The helper finds the file, reads the range header and answers with 404, 416,
 * the whole file or one slice. The signing key and upload folder are worked out once at
 * registration, while the clock is read on each paid request.
 */
import fs from "node:fs";
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { FastifyReply } from "fastify";
import {
  byteRange,
  findMedia,
  mediaContentType,
  mediaKey,
  mediaUploadDir,
  validPaidLink,
  type MediaShelf,
} from "./mediaLinks";
import { PUBLIC } from "../shared/access";

/**
 * A coarse bound only: the strict pattern is applied during lookup, so a short malformed name gets
 * 404.
 */
const name = z.string().max(100);

/**
 * media/: the videos staff uploaded, then the shipped demo ones, with byte ranges so a player can seek. Trials are open; the media of
 * bought chapters and programmes play only through the signed link their detail handed out.
 */
const mediaRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config } = app.deps;
  const key = mediaKey(config);
  const uploads = mediaUploadDir(config);

  async function serve(shelf: MediaShelf, fileName: string, range: string | undefined, reply: FastifyReply) {
    const found = findMedia(uploads, shelf, fileName);
    if (!found) return reply.code(404).send({ code: 404, msg: "视频不存在", data: null });
    const wanted = byteRange(range, found.size);
    reply
      .header("accept-ranges", "bytes")
      .header("content-type", mediaContentType(fileName))
      .header("cache-control", shelf === "open" ? "public, max-age=3600" : "private, no-store");
    // "bad" is a truthy string, so it must be ruled out before wanted is used as a range.
    if (wanted === "bad") return reply.code(416).header("content-range", `bytes */${found.size}`).send();
    if (!wanted) return reply.header("content-length", found.size).send(fs.createReadStream(found.file));
    // Both ends are inclusive, hence the + 1: for 1000 bytes, "bytes=900-" sends 900-999, length
    // 100.
    return reply
      .code(206)
      .header("content-range", `bytes ${wanted.start}-${wanted.end}/${found.size}`)
      .header("content-length", wanted.end - wanted.start + 1)
      .send(fs.createReadStream(found.file, { start: wanted.start, end: wanted.end }));
  }

  app.get("/media/open/:name", { config: PUBLIC, schema: { params: z.object({ name }) } }, (request, reply) =>
    serve("open", request.params.name, request.headers.range, reply),
  );

  app.get(
    "/media/paid/:name",
    {
      config: PUBLIC,
      schema: {
        params: z.object({ name }),
        querystring: z.object({
          m: z.string().max(20).optional(),
          e: z.string().max(20).optional(),
          s: z.string().max(64).optional(),
        }),
      },
    },
    (request, reply) => {
      // Runs before the lookup and on every range request, so seeking after expiry gets 403.
      if (!validPaidLink(key, request.params.name, request.query, app.deps.now()))
        return reply.code(403).send({ code: 403, msg: "视频链接已失效，请重新打开页面", data: null });
      return serve("paid", request.params.name, request.headers.range, reply);
    },
  );
};
export default mediaRoutes;
