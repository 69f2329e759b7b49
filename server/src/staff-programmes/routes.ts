/*
 * Registers the staff endpoints for activities, media, courses and programmes. staffRoute ties a
 * contract entry to a handler, which passes the request's params, query or body to the module that
 * does the work; handlers that write also pass the staff id and the current time. Two routes do
 * more than delegate: the sign-up export notes a file name that an onSend hook later turns into
 * headers, and the upload stores its file before recording it in the audit log.
 */
import multipart from "@fastify/multipart";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { staffRoute } from "../shared/staffRoute";
import { recordAudit } from "../shared/audit";
import { writeTransaction } from "../db/transaction";
import * as e from "../../../src/contract/staff/programmes";
import * as activities from "./activities";
import * as courses from "./courses";
import * as programmes from "./programmes";
import { storeMedia } from "./media";
import { mediaUploadDir } from "../media/mediaLinks";
import { signupWorkbook, XLSX_TYPE } from "./signupExport";

/** staff/api: activities and their sign-ups, training courses, the 5G theatre's programmes and their videos. */
const programmeRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app.deps;
  // A function, so that each call asks the clock afresh instead of reusing the time of
  // registration.
  const now = () => app.deps.now();
  // Worked out once and shared: uploads are stored under the same folder that course and programme
  // saves are given for their media.
  const mediaDir = mediaUploadDir(config);

  // Videos only: one file, no other field, up to the setting.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: config.mediaUploadLimitBytes, files: 1, fields: 0, parts: 1, headerPairs: 50 },
  });

  staffRoute(app, e.activities, async (request) => activities.activityList(db, request.query, now()));
  staffRoute(app, e.activity, async (request) => activities.activityForEdit(db, request.params.id));
  // The module's result is wrapped as the id of the answer, as in the other writing routes for
  // records here.
  staffRoute(app, e.createActivity, async (request, staff) => ({
    id: await activities.createActivity(db, staff.id, request.body, now()),
  }));
  staffRoute(app, e.updateActivity, async (request, staff) => ({
    id: await activities.updateActivity(db, staff.id, request.params.id, request.body, now()),
  }));
  staffRoute(app, e.shelveActivity, async (request, staff) => ({
    id: await activities.shelveActivity(db, staff.id, request.params.id, request.body.published, now()),
  }));
  staffRoute(app, e.deleteActivity, async (request, staff) => ({
    id: await activities.deleteActivity(db, staff.id, request.params.id, now()),
  }));
  staffRoute(app, e.activitySignups, async (request) => activities.signupPage(db, request.params.id, request.query));

  // The workbook goes out as bytes; its headers are set once the answer is known to be it.
  const downloads = new WeakMap<FastifyRequest, string>();
  staffRoute(app, e.activitySignupsExport, async (request) => {
    const { activity, list } = await activities.allSignups(db, request.params.id);
    // Noted only after the sign-ups are loaded, so a refusal there leaves no entry. If building
    // the workbook fails later, the entry exists, and the hook's status check keeps the download
    // headers off the error reply.
    downloads.set(request, `报名名单-${activity.activityName}.xlsx`);
    return signupWorkbook(activity, list, config.publicUrl);
  });
  // Runs for the other routes here too; their requests have no entry in downloads, so their
  // replies pass unchanged.
  app.addHook("onSend", async (request, reply, payload) => {
    const file = downloads.get(request);
    // Two names are sent: a plain one such as signups-12.xlsx, and the Chinese one percent-encoded
    // in filename*, since a header cannot carry those characters as they are.
    if (file !== undefined && reply.statusCode === 200)
      reply
        .header("content-type", XLSX_TYPE)
        .header("cache-control", "private, no-store")
        .header(
          "content-disposition",
          `attachment; filename="signups-${String((request.params as { id: number }).id)}.xlsx"; filename*=UTF-8''${encodeURIComponent(file)}`,
        );
    return payload;
  });

  staffRoute(app, e.uploadMedia, async (request, staff) => {
    // The upload finishes before the transaction opens, so no database write is held open while a
    // large video arrives.
    const stored = await storeMedia(request, request.params.shelf, config.mediaUploadLimitBytes, mediaDir);
    // Taken after the upload, so the audit entry carries the time the file was stored, not the
    // time the request began.
    const at = now();
    await writeTransaction(db, (trx) =>
      recordAudit(
        trx,
        {
          staffId: staff.id,
          action: "upload",
          entity: "media",
          entityId: stored.name,
          before: null,
          after: { shelf: request.params.shelf, ...stored },
        },
        at,
      ),
    );
    return stored;
  });

  staffRoute(app, e.courses, async (request) => courses.courseList(db, request.query));
  staffRoute(app, e.course, async (request) => courses.courseForEdit(db, request.params.id));
  // Create and update take mediaDir, as for programmes below; shelving and deleting do not.
  staffRoute(app, e.createCourse, async (request, staff) => ({
    id: await courses.createCourse(db, staff.id, request.body, now(), mediaDir),
  }));
  staffRoute(app, e.updateCourse, async (request, staff) => ({
    id: await courses.updateCourse(db, staff.id, request.params.id, request.body, now(), mediaDir),
  }));
  staffRoute(app, e.shelveCourse, async (request, staff) => ({
    id: await courses.shelveCourse(db, staff.id, request.params.id, request.body.published, now()),
  }));
  staffRoute(app, e.deleteCourse, async (request, staff) => ({
    id: await courses.deleteCourse(db, staff.id, request.params.id, now()),
  }));

  staffRoute(app, e.programmes, async (request) => programmes.programmeList(db, request.query));
  staffRoute(app, e.programme, async (request) => programmes.programmeForEdit(db, request.params.id));
  staffRoute(app, e.createProgramme, async (request, staff) => ({
    id: await programmes.createProgramme(db, staff.id, request.body, now(), mediaDir),
  }));
  staffRoute(app, e.updateProgramme, async (request, staff) => ({
    id: await programmes.updateProgramme(db, staff.id, request.params.id, request.body, now(), mediaDir),
  }));
  // One route serves both directions: published true is audited as "publish", false as
  // "unpublish".
  staffRoute(app, e.shelveProgramme, async (request, staff) => ({
    id: await programmes.shelveProgramme(db, staff.id, request.params.id, request.body.published, now()),
  }));
  // Refused while an order names the programme; taking it off the shelf stays possible.
  staffRoute(app, e.deleteProgramme, async (request, staff) => ({
    id: await programmes.deleteProgramme(db, staff.id, request.params.id, now()),
  }));
};
export default programmeRoutes;
