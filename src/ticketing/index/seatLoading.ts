import type { AppContext } from "../../core/context";
import { isSuccess, TicketGateway } from "../gateway";

/** The seat screen's calls for a show, one place for the screen and for a start from its address. */
export const seatPaths = {
  show: <T extends "ticketunits" | "fetchTicketMethods" | "areas">(showId: string, tail: T) =>
    `info/${showId}/${tail}` as const,
  seats: (showId: string, areaId: string | number) => `info/${showId}/${areaId}/seats` as const,
};

/**
 * What the seat screen asks first when it opens on a show, without the screen: price classes,
 * delivery ways and areas at once, and the first area's seats as soon as the areas answer.
 * Answers are not read here beyond the first area's id; the screen reads them when it asks.
 */
export function startSeatLoading(ctx: AppContext, query: Record<string, string>): void {
  const showId = query.id;
  if (!showId) return;
  const gateway = new TicketGateway(ctx);
  void gateway.get(seatPaths.show(showId, "ticketunits"));
  void gateway.get(seatPaths.show(showId, "fetchTicketMethods"));
  void gateway.get(seatPaths.show(showId, "areas")).then((reply) => {
    const first = isSuccess(reply) ? reply.data[0] : undefined;
    if (first) void gateway.get(seatPaths.seats(showId, first.areaId));
  });
}
