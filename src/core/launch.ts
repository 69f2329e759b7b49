import type { AppContext } from "./context";
import { ENTRY_ROUTE } from "./routes";

/** Before any screen: upright display, the service number from the backend, then the entry screen. */
export async function launch(ctx: AppContext): Promise<void> {
  ctx.device.lockPortrait();
  void ctx.request.call<{ servicePhone?: unknown }>("/api/feedback/getServicePhone", { appId: ctx.globals.$app_id }).then((reply) => {
    const phone = reply.answered && reply.data && typeof reply.data === "object" ? reply.data.servicePhone : undefined;
    // A missing or empty number keeps the configured one, so no screen shows "null" or dials nothing.
    if ((typeof phone === "string" && phone !== "") || typeof phone === "number") ctx.globals.$tel.value = String(phone);
  });
  await ctx.nav.relaunch(ENTRY_ROUTE);
}
