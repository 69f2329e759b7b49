/*
 * Connects the four door endpoints to the functions in `./scans`, adding the server's current time
 * to each call. For a single scan and for a batch it also passes the staff id, taken from the
 * sign-in and not from the body.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { doorScan, doorShows, doorSync, doorTickets } from "../../../src/contract/staff/door";
import { staffRoute } from "../shared/staffRoute";
import { doorShows as showsToChoose, doorTicketList, scanTicket, syncScans } from "./scans";

const plugin: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  staffRoute(app, doorShows, async () => showsToChoose(db, app.deps.now()));

  staffRoute(app, doorTickets, async (request) => doorTicketList(db, request.params.id, app.deps.now()));

  staffRoute(app, doorScan, async (request, staff) => {
    // The body's `id` is the caller's own identifier for this scan and travels on as `clientId`.
    const { showId, code, door, id } = request.body;
    return scanTicket(db, { showId, code, door, staffId: staff.id, now: app.deps.now(), clientId: id });
  });

  staffRoute(app, doorSync, async (request, staff) => {
    const { showId, scans, watch } = request.body;
    return syncScans(db, { showId, staffId: staff.id, now: app.deps.now(), scans, watch });
  });
};

export default plugin;
