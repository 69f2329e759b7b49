import type { FastifyInstance } from "fastify";
import sanitizeHtml from "sanitize-html";
import { z } from "zod";
import { fail, ok } from "../lib/envelope";
import { parse } from "../lib/validate";
import { serviceNotes } from "../ticketing/home";

const body = z.object({ appId: z.coerce.number({ message: "应用编号不正确" }).int({ message: "应用编号不正确" }).min(0, "应用编号不正确").optional().default(1) });

/** The ticket service notes shown on the show detail. */
export default async function showArticleRoutes(app: FastifyInstance) {
  const { db } = app.deps;
  app.post("/api/article/getShowExpanin", async (request) => {
    const { appId } = parse(body, request.body);
    const notes = await serviceNotes(db, appId);
    if (!notes) return fail("暂无说明");
    // Stored content is cleaned again on the way out, whoever wrote it.
    return ok({ article: { title: notes.title, content: sanitizeHtml(notes.content) } });
  });
}
