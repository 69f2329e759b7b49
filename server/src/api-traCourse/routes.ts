/*
 * Exposes the course functions over HTTP: the enrolment card, the course list, one course and the
 * favourite toggle. The handlers hold no rules of their own; they resolve the member, pass the id
 * and the time on, and wrap the result in the shared envelope. Reading is open to visitors, while
 * toggling a favourite needs a signed-in member.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, optionalMember, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { id, wholeNumber } from "../shared/fields";
import { trendsCourses } from "./courses";
import { courseById, courseList, toggleFavorite } from "./catalogue";
import { mediaKey } from "../media/mediaLinks";
import { PUBLIC, MEMBER } from "../shared/access";

/** api/traCourse: training courses, the member's bought and favourite ones. */
const courseRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  app.post("/api/traCourse/getTrendsTra", { config: PUBLIC }, async () => ok({ tra: await trendsCourses(db) }));

  // Both methods share one schema and handler. Values are read from request.query for POST too, so
  // queryAndBody has to run before validation.
  for (const method of ["GET", "POST"] as const) {
    app.route({
      method,
      url: "/api/traCourse/selectCourse",
      preValidation: queryAndBody,
      config: PUBLIC,
      schema: { querystring: z.object({ isBuy: wholeNumber("课程类别不正确", { min: 0, max: 2 }).optional().default(0) }) },
      handler: async (request) => {
        // A visitor without a member is passed on as null, which still gives the published list
        // with nothing marked as bought.
        const member = await optionalMember(request);
        return ok({ courseList: await courseList(db, member?.id ?? null, request.query.isBuy) });
      },
    });
    app.route({
      method,
      url: "/api/traCourse/selectCourseById",
      preValidation: queryAndBody,
      config: PUBLIC,
      schema: { querystring: z.object({ id: id("课程编号不正确") }) },
      handler: async (request) => {
        const member = await optionalMember(request);
        const course = await courseById(db, member?.id ?? null, request.query.id, mediaKey(config), app.deps.now());
        // Null covers an unpublished course as well as an unknown id.
        return course ? ok(course) : fail("课程不存在", 404);
      },
    });
  }

  // signedIn runs before the body is validated, and memberOf relies on it having run.
  app.post("/api/traCourse/updateTraFavorite", { preValidation: signedIn, config: MEMBER, schema: { body: z.object({ id: id("课程编号不正确") }) } }, async (request) => {
    const on = await toggleFavorite(db, memberOf(request).id, request.body.id, app.deps.now());
    return ok({ ifCollect: on }, on ? "收藏成功" : "已取消收藏");
  });
};
export default courseRoutes;
