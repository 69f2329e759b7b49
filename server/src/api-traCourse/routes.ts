/*
 * Registers the course endpoints and wraps the catalogue's answers in ok or fail envelopes. The
 * enrolment card, the list and the detail are public; the last two also look for a signed-in
 * member, to show what is bought or favourite. Toggling a favourite requires sign-in. Database,
 * configuration and clock come from app.deps.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, optionalMember, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { bodyWire, queryWire, routeOf } from "../shared/wire";
import { trendsCourses } from "./courses";
import { courseById, courseList, toggleFavorite } from "./catalogue";
import { mediaKey } from "../media/mediaLinks";
import { PUBLIC, MEMBER } from "../shared/access";
import {
  getTrendsTra,
  selectCourse,
  selectCourseById,
  updateTraFavorite,
} from "../../../src/contract/endpoints/course";

/** api/traCourse: training courses, the member's bought and favourite ones. */
const courseRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  app.post(routeOf(getTrendsTra), { config: PUBLIC, schema: bodyWire(getTrendsTra) }, async () =>
    ok({ tra: await trendsCourses(db) }),
  );

  // List and detail answer to GET and POST alike; the handlers read request.query in both cases,
  // after queryAndBody has run ahead of validation.
  for (const method of ["GET", "POST"] as const) {
    app.route({
      method,
      url: routeOf(selectCourse),
      preValidation: queryAndBody,
      config: PUBLIC,
      schema: queryWire(selectCourse),
      handler: async (request) => {
        const member = await optionalMember(request);
        // A visitor is passed on as null, which leaves nothing marked as bought and makes the
        // favourites list empty.
        return ok({ courseList: await courseList(db, member?.id ?? null, request.query.isBuy) });
      },
    });
    app.route({
      method,
      url: routeOf(selectCourseById),
      preValidation: queryAndBody,
      config: PUBLIC,
      schema: queryWire(selectCourseById),
      handler: async (request) => {
        const member = await optionalMember(request);
        // The clock is read per request because the chapter paths of a buyer depend on the time.
        const course = await courseById(db, member?.id ?? null, request.query.id, mediaKey(config), app.deps.now());
        return course ? ok(course) : fail("课程不存在", 404);
      },
    });
  }

  app.post(
    routeOf(updateTraFavorite),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(updateTraFavorite) },
    async (request) => {
      // An unknown course does not come back as a value here: toggleFavorite throws a Refusal
      // carrying the 404.
      const on = await toggleFavorite(db, memberOf(request).id, request.body.id, app.deps.now());
      return ok({ ifCollect: on }, on ? "收藏成功" : "已取消收藏");
    },
  );
};
export default courseRoutes;
