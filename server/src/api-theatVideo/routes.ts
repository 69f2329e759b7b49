/*
 * Serves the programme list and single programmes over HTTP, leaving the queries to videos.ts and
 * wrapping results in the shared envelope. Both routes are public, so the detail route identifies
 * the member itself, and that member's purchase decides the address sent.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { optionalMember } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { mediaKey } from "../media/mediaLinks";
import { videoDetail, videoPage } from "./videos";
import { PUBLIC } from "../shared/access";
import { getTheatreVideoDetail, getTheatreVideoList } from "../../../src/contract/endpoints/video";

/** api/theatVideo: the 5G theatre's programmes. */
const videoRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const key = mediaKey(config);

  app.post(routeOf(getTheatreVideoList), { config: PUBLIC, schema: bodyWire(getTheatreVideoList) }, async (request) =>
    ok(await videoPage(db, request.body.pageNum, request.body.pageSize)),
  );

  app.post(
    routeOf(getTheatreVideoDetail),
    { config: PUBLIC, schema: bodyWire(getTheatreVideoDetail) },
    async (request) => {
      // Without a member the id goes on as null, which purchaseEnd treats as no purchase, so
      // guests get the trial cut.
      const member = await optionalMember(request);
      const detail = await videoDetail(db, member?.id ?? null, request.body.id, key, app.deps.now());
      return detail ? ok(detail) : fail("节目不存在", 404);
    },
  );
};
export default videoRoutes;
