/*
 * Serves a member's paid ticket order or activity sign-up as a downloadable .ics file. Both routes
 * require a sign-in, take the member from the request and only the order or activity id from the
 * URL, then let calendar.ts build the file that `send` delivers. A builder that refuses throws, so
 * `send` is not reached and no file headers are set.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { FastifyReply } from "fastify";
import { calendarActivity, calendarTicket } from "../../../src/contract/endpoints/calendar";
import { MEMBER } from "../shared/access";
import { memberOf, signedIn } from "../shared/auth";
import { routeOf } from "../shared/wire";
import { activityCalendar, ticketCalendar, type CalendarFile } from "./calendar";

/**
 * The file holds personal details such as seats and order number, hence no-store.
 */
function send(reply: FastifyReply, calendar: CalendarFile) {
  return reply
    .type("text/calendar; charset=utf-8")
    .header("content-disposition", `attachment; filename="${calendar.name}"`)
    .header("cache-control", "private, no-store")
    .send(calendar.text);
}

/** api/calendar: a member's show or activity as a calendar file (.ics), for "添加到日历". */
const calendarRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  app.get(
    routeOf(calendarTicket),
    { preValidation: signedIn, config: MEMBER, schema: { params: calendarTicket.input } },
    async (request, reply) => send(reply, await ticketCalendar(db, memberOf(request).id, request.params.orderId)),
  );

  app.get(
    routeOf(calendarActivity),
    { preValidation: signedIn, config: MEMBER, schema: { params: calendarActivity.input } },
    async (request, reply) => send(reply, await activityCalendar(db, memberOf(request).id, request.params.activityId)),
  );
};

export default calendarRoutes;
