/*
 * Registers the staff endpoints for halls, for laying a show out on a hall, and for painting or
 * keeping a show's seats. Handlers pass the request's values, with the staff id and time for
 * writes, to the hall and seat functions. Releasing kept seats has a second step, offering them to
 * waiting members once the change is done.
 */
import type { FastifyPluginAsync } from "fastify";
import * as seatPlan from "../../../src/contract/staff/seatPlan";
import { staffRoute } from "../shared/staffRoute";
import { Refusal } from "../shared/envelope";
import { createHall, deleteHall, getHall, HALL_MSG, listHalls, openShowOnHall, saveHall } from "./halls";
import { keepSeats, paintSeats, seatedShows, showSeatMap } from "./showSeats";
import { offerReturnedSeats } from "../api-waitlist/offers";
import { offerSettingsOf } from "../api-waitlist/queue";

/** staff/api: halls and their seat plans, shows laid out from them, and each show's seats. */
const staffSeatPlanRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.deps;
  const now = () => app.deps.now();

  staffRoute(app, seatPlan.hallList, async () => ({ list: await listHalls(db) }));
  staffRoute(app, seatPlan.hallGet, async (request) => {
    const hall = await getHall(db, request.params.id);
    // getHall answers null for an unknown id, so the 404 is raised here; saveHall and deleteHall
    // raise their own.
    if (!hall) throw new Refusal(HALL_MSG.missing, 404);
    return hall;
  });
  staffRoute(app, seatPlan.hallCreate, async (request, staff) => ({
    id: await createHall(db, staff.id, request.body.name, request.body.plan, now()),
  }));
  // Lays out again every show on the hall that is not cancelled, in one transaction: a single sold
  // or held seat that would change refuses the whole save.
  staffRoute(app, seatPlan.hallSave, async (request, staff) =>
    saveHall(db, staff.id, request.params.id, request.body.name, request.body.plan, now()),
  );
  staffRoute(app, seatPlan.hallDelete, async (request, staff) => {
    await deleteHall(db, staff.id, request.params.id, now());
    return null;
  });

  staffRoute(app, seatPlan.seatedShowList, async (request) =>
    seatedShows(db, request.query.search, request.query.pageNum, request.query.pageSize),
  );
  // Without a classId, null makes openShowOnHall use the show's first price class.
  staffRoute(app, seatPlan.showOpenOnHall, async (request, staff) =>
    openShowOnHall(db, staff.id, request.params.id, request.body.hallId, request.body.classId ?? null, now()),
  );
  staffRoute(app, seatPlan.showSeatMap, async (request) => showSeatMap(db, request.params.id, now()));
  staffRoute(app, seatPlan.seatsPaint, async (request, staff) =>
    paintSeats(db, staff.id, request.params.id, request.body.classId, request.body.seatIds, now()),
  );
  staffRoute(app, seatPlan.seatsKeep, async (request, staff) => {
    const { keep, seatIds } = request.body;
    const changed = await keepSeats(db, staff.id, request.params.id, keep, seatIds, now());
    // House seats released to sale go first to the members waiting for the show (outside the change:
    // the release stands whatever becomes of an offer, and the next sweep offers them again).
    if (!keep && changed.changed > 0)
      await offerReturnedSeats(db, request.params.id, now(), offerSettingsOf(app.deps.config)).catch(() => undefined);
    // Reports the seat change alone. A failed offer does not alter it, though the reply waits
    // until the offering has ended.
    return changed;
  });
};
export default staffSeatPlanRoutes;
