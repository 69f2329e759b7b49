/**
 * api/waitlist: a member waiting for seats of a sold-out show. When seats come back, the first member
 * waiting whose count fits has them held as an unpaid ticket order and is told in a message.
 */
import { z } from "zod";
import { wholeNumber } from "../fields";
import { MAX_SEATS } from "../seatLimits";
import { endpoint, noData, noInput } from "../wire";

export const WAITLIST_COUNT_MSG = `请选择1至${MAX_SEATS}张`;

const showId = wholeNumber("场次编号不正确", { min: 1, max: Number.MAX_SAFE_INTEGER });
const count = wholeNumber(WAITLIST_COUNT_MSG, { min: 1, max: MAX_SEATS });

/** Seats held for the member: the unpaid order, paid on the ticket payment screen like any other. */
export const waitlistOffer = z.object({
  orderId: z.string(),
  partnerOrderId: z.string(),
  /** What the order costs, in yuan with two decimals. */
  money: z.string(),
  /** "5排12座" of each seat, or the number of tickets of a show without a seat map. */
  seats: z.array(z.string()),
  /** When the hold ends (ISO 8601 with its offset). */
  payDeadline: z.string(),
});

export const waitlistEntry = z.object({
  showId: z.number(),
  performanceId: z.number(),
  performanceName: z.string(),
  /** The show's name (its date and time as the show list gives it). */
  showName: z.string(),
  count: z.number(),
  /** 1 for the first member waiting; 0 while seats are held for this member. */
  place: z.number(),
  /** "YYYY-MM-DD hh:mm:ss" on the theatre's clock. */
  joinedAt: z.string(),
  offer: waitlistOffer.nullable(),
});
export type WaitlistEntry = z.output<typeof waitlistEntry>;
export type WaitlistOffer = z.output<typeof waitlistOffer>;

/** Joins the queue of a show that is on sale and has no free seat; answers the new entry. */
export const waitlistJoin = endpoint("api/waitlist/join", z.object({ showId, count }), waitlistEntry);

/** Leaves the queue; seats held for the member go to the next one waiting. */
export const waitlistLeave = endpoint("api/waitlist/leave", z.object({ showId }), noData);

/** The member's entries, newest first, each with its place in the queue and any seats held. */
export const waitlistMine = endpoint("api/waitlist/mine", noInput, z.array(waitlistEntry));
