import type { FastifyInstance } from "fastify";
import { ok } from "../lib/envelope";
import { requireMember } from "../lib/auth";
import { toUserProfile } from "../lib/members";

export default async function accountRoutes(app: FastifyInstance) {
  app.post("/app/getUserInfo", async (request) => {
    const member = await requireMember(request);
    return ok({ user: toUserProfile(member) });
  });
}
