/*
 * Registers the desk's endpoints for articles, honours, adverts, the start guide, messages,
 * feedback and the app version, and runs the timer that releases scheduled articles. A handler
 * takes the parsed request, adds the signed-in staff id and the current time where the work needs
 * them, and leaves the rest to a function of a neighbouring module. What remains here is shaping
 * the answer, so rules about the content itself belong in those modules. The timer and the
 * handlers share the same database handle and clock.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { staffRoute } from "../shared/staffRoute";
import {
  articleDetail,
  articleList,
  createDraft,
  editArticle,
  publish,
  releaseDueArticles,
  withdraw,
} from "./articles";
import { addAdvert, advertList, editAdvert, orderAdverts, removeAdvert } from "./adverts";
import { addHonour, editHonour, honourList, orderHonours, removeHonour } from "./honours";
import { recipientByPhone, sendMessage } from "./messages";
import { feedbackPage, markHandled } from "./feedback";
import { currentVersion, offerVersion } from "./appVersion";
import { findLinkTargets } from "./linkTargets";
import { saveStartGuide, startGuide } from "./startGuide";
import * as c from "../../../src/contract/staff/content";

/** How often scheduled articles are looked at; members see one at most this long after its time. */
export const RELEASE_INTERVAL_MS = 10_000;

/** staff/api: the content pages of the desk (运营). */
const contentRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Reads the clock at each call; a value taken once here would freeze every later timestamp at
  // the moment of registration.
  const now = () => app.deps.now();

  // Scheduled articles become visible when their time comes, whether or not anyone is at the desk.
  let releasing = false;
  const timer = setInterval(() => {
    // A pass that takes longer than the interval makes the following ticks return at once, so two
    // passes from this timer never overlap. With a pass of 25 seconds, the ticks at 10 and 20
    // seconds are skipped and the one at 30 runs.
    if (releasing) return;
    releasing = true;
    // The failure is logged and swallowed, so a rejected pass does not become an unhandled
    // rejection. The flag is cleared after success and failure alike; otherwise one failed pass
    // would stop all later releases.
    releaseDueArticles(db, now())
      .catch((err: unknown) => app.log.error({ err }, "releasing scheduled articles failed"))
      .finally(() => (releasing = false));
  }, RELEASE_INTERVAL_MS);
  // An unreferenced timer does not keep the process alive by itself. The close hook below still
  // has to clear it, so that no new pass starts once the server has closed.
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));

  staffRoute(app, c.listArticles, (request) => articleList(db, request.query, now()));
  staffRoute(app, c.getArticle, (request) => articleDetail(db, request.params.id, now()));
  staffRoute(app, c.createArticle, async (request, staff) => ({
    id: await createDraft(db, staff.id, request.body, now()),
  }));
  staffRoute(app, c.updateArticle, async (request, staff) => {
    await editArticle(db, staff.id, request.params.id, request.body, now());
    // The answer repeats the id from the path, as the edit's own result is not used.
    return { id: request.params.id };
  });
  staffRoute(app, c.publishArticle, (request, staff) =>
    publish(db, staff.id, request.params.id, request.query.publishAt, now()),
  );
  staffRoute(app, c.withdrawArticle, async (request, staff) => ({
    state: await withdraw(db, staff.id, request.params.id, now()),
  }));

  staffRoute(app, c.listHonours, async () => ({ list: await honourList(db) }));
  staffRoute(app, c.createHonour, async (request, staff) => ({
    id: await addHonour(db, staff.id, request.body, now()),
  }));
  staffRoute(app, c.updateHonour, async (request, staff) => {
    await editHonour(db, staff.id, request.params.id, request.body, now());
    return { ok: true as const };
  });
  staffRoute(app, c.deleteHonour, async (request, staff) => {
    await removeHonour(db, staff.id, request.params.id, now());
    return { ok: true as const };
  });
  staffRoute(app, c.orderHonours, async (request, staff) => {
    await orderHonours(db, staff.id, request.body.ids, now());
    return { ok: true as const };
  });

  staffRoute(app, c.listAdverts, async (request) => ({ list: await advertList(db, request.query.place) }));
  staffRoute(app, c.createAdvert, async (request, staff) => {
    // `addAdvert` takes the place as an argument of its own, so it is split from the remaining
    // fields. On update and delete the place comes from the path instead.
    const { place, ...fields } = request.body;
    return { id: await addAdvert(db, staff.id, place, fields, now()) };
  });
  staffRoute(app, c.updateAdvert, async (request, staff) => {
    await editAdvert(db, staff.id, request.params.place, request.params.id, request.body, now());
    return { ok: true as const };
  });
  staffRoute(app, c.deleteAdvert, async (request, staff) => {
    await removeAdvert(db, staff.id, request.params.place, request.params.id, now());
    return { ok: true as const };
  });
  staffRoute(app, c.orderAdverts, async (request, staff) => {
    await orderAdverts(db, staff.id, request.body.place, request.body.ids, now());
    return { ok: true as const };
  });
  staffRoute(app, c.getStartGuide, async () => ({ pictures: await startGuide(db) }));
  staffRoute(app, c.setStartGuide, async (request, staff) => {
    await saveStartGuide(db, staff.id, request.body.pictures, now());
    return { ok: true as const };
  });
  staffRoute(app, c.linkTargets, async (request) => ({
    list: await findLinkTargets(db, request.query.kind, request.query.q),
  }));

  // A body without `memberId` goes to every member, and `sent` is then the number of rows written.
  staffRoute(app, c.sendMessage, async (request, staff) => ({
    sent: await sendMessage(db, staff.id, request.body, now()),
  }));
  // A phone number that matches nobody is answered with `member: null`, not with a refusal.
  staffRoute(app, c.findRecipient, async (request) => ({ member: await recipientByPhone(db, request.query.phone) }));

  staffRoute(app, c.listFeedback, (request) => feedbackPage(db, request.query));
  staffRoute(app, c.handleFeedback, async (request, staff) => {
    await markHandled(db, staff.id, request.params.id, request.body.note, now());
    return { ok: true as const };
  });

  staffRoute(app, c.getAppVersion, () => currentVersion(db, app.deps.config));
  staffRoute(app, c.setAppVersion, async (request, staff) => ({
    id: await offerVersion(db, staff.id, request.body, now()),
  }));
};
export default contentRoutes;
