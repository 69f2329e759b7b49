/*
 * Connects the activity endpoints to the queries and sign-up functions. The popular activity, the
 * list and the details are open to guests, while both sign-ups and both schedules demand a
 * signed-in member. The current time is read from `app.deps.now()` on each request that needs it,
 * which lets a test move the clock.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, optionalMember, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { popularActivity } from "./activities";
import { activityDetails, activityPage, schedule, signUp, today } from "./signups";
import { PUBLIC, MEMBER } from "../shared/access";
import {
  getActivityDetails,
  getActivityList,
  getMyAllSchedule,
  getMySchedule,
  getPopularityActivity,
  signUpActivity,
  signUpActivityNeedFill,
} from "../../../src/contract/endpoints/activity";

/** api/sms/smsActivity: the theatre's activities, sign-ups and the member's schedule. */
const activityRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  // The activity is wrapped in an object, so having none is still a success, with `activity:
  // null`.
  app.post(routeOf(getPopularityActivity), { config: PUBLIC, schema: bodyWire(getPopularityActivity) }, async () =>
    ok({ activity: await popularActivity(db, app.deps.now()) }),
  );

  app.post(routeOf(getActivityList), { config: PUBLIC, schema: bodyWire(getActivityList) }, async (request) => {
    // Sign-in is optional here: a guest goes on as a null id and still gets the list.
    const member = await optionalMember(request);
    return ok(await activityPage(db, member?.id ?? null, request.body.pageNum, request.body.pageSize, app.deps.now()));
  });

  app.post(routeOf(getActivityDetails), { config: PUBLIC, schema: bodyWire(getActivityDetails) }, async (request) => {
    const member = await optionalMember(request);
    const activity = await activityDetails(db, member?.id ?? null, request.body.id, app.deps.now());
    // An activity that can't be found is answered as a failure with code 404 instead of an empty
    // success.
    return activity ? ok({ activity }) : fail("活动不存在", 404);
  });

  app.post(
    routeOf(signUpActivity),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(signUpActivity) },
    async (request) => {
      // The null says that no form came with this sign-up. The result isn't looked at, so a
      // refusal has to arrive as a throw, or the member would be told of success.
      await signUp(db, memberOf(request).id, request.body.id, null, app.deps.now());
      return ok(null, "报名成功");
    },
  );

  app.post(
    routeOf(signUpActivityNeedFill),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(signUpActivityNeedFill) },
    async (request) => {
      // The id is split off so that `form` holds only the details the member filled in.
      const { id: activityId, ...form } = request.body;
      await signUp(db, memberOf(request).id, activityId, form, app.deps.now());
      return ok(null, "报名成功");
    },
  );

  // A null day asks for the member's whole schedule.
  app.post(
    routeOf(getMyAllSchedule),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(getMyAllSchedule) },
    async (request) => ok({ enrollList: await schedule(db, memberOf(request).id, null) }),
  );

  // Without a date the day is the theatre's today, not the UTC one: at 16:30 UTC on the 24th it is
  // already the 25th there.
  app.post(
    routeOf(getMySchedule),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(getMySchedule) },
    async (request) =>
      ok({ enrollList: await schedule(db, memberOf(request).id, request.body.date ?? today(app.deps.now())) }),
  );
};
export default activityRoutes;
