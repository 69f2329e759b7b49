/*
 * Serves the programme list and the detail of one programme. The list depends only on the paging
 * values, while the detail also receives the member's id, the media key and the current time,
 * because the video link it answers depends on who asks and when.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { optionalMember } from "../shared/auth";
import { id, pageNum, pageSize } from "../shared/fields";
import { mediaKey } from "../media/mediaLinks";
import { videoDetail, videoPage } from "./videos";
import { PUBLIC } from "../shared/access";

/** api/theatVideo: the 5G theatre's programmes. */
const videoRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const key = mediaKey(config);

  app.post("/api/theatVideo/getTheatreVideoList", { config: PUBLIC, schema: { body: z.object({ pageNum, pageSize: pageSize(6, 20) }) } }, async (request) => ok(await videoPage(db, request.body.pageNum, request.body.pageSize)));

  app.post("/api/theatVideo/getTheatreVideoDetail", { config: PUBLIC, schema: { body: z.object({ id: id("节目编号不正确") }) } }, async (request) => {
    const member = await optionalMember(request);
    // A request without a member passes null on instead of being refused here; `now()` is read per
    // request, so a purchase can run out while the server is up.
    const detail = await videoDetail(db, member?.id ?? null, request.body.id, key, app.deps.now());
    return detail ? ok(detail) : fail("节目不存在", 404);
  });
};
export default videoRoutes;
