import type { AppContext } from "./context";
import { ENTRY_ROUTE } from "./routes";

/** Before any screen: upright display, the service number from the backend, then the entry screen. */
export async function launch(ctx: AppContext): Promise<void> {
  ctx.device.lockPortrait();
  void ctx.request.call<{ servicePhone?: string }>("/api/feedback/getServicePhone", { appId: ctx.globals.$app_id }).then((reply) => {
    if (reply.answered && reply.data && typeof reply.data === "object" && reply.data.servicePhone !== undefined) {
      ctx.globals.$tel.value = String(reply.data.servicePhone);
    }
  });
  await ctx.nav.relaunch(ENTRY_ROUTE);
}
