import type { AppContext } from "./context";
import { ENTRY_ROUTE } from "./routes";

/** Before any screen: upright display, the service number from the backend, then the entry screen. */
export async function launch(ctx: AppContext): Promise<void> {
  ctx.device.lockPortrait();
  void ctx.request.call("/api/feedback/getServicePhone", { appId: ctx.globals.$app_id }).then((reply) => {
    // The code is not examined, and a refusal's data is whatever it carries: only a non-empty text replaces
    // the configured number, so no screen shows "null" or dials nothing.
    const phone: unknown = reply.answered ? reply.data?.servicePhone : undefined;
    if (typeof phone === "string" && phone !== "") ctx.globals.$tel.value = phone;
  });
  await ctx.nav.relaunch(ENTRY_ROUTE);
}
