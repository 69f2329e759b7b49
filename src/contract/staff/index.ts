/** Every staff area's entries: the server's tests walk them, each area adds its module here once. */
import type { StaffEndpoint } from "./wire";
import * as auth from "./auth";
import * as content from "./content";
import * as programmes from "./programmes";
import * as shop from "./shop";
import * as boxOffice from "./boxOffice";
import * as seatPlan from "./seatPlan";
import * as door from "./door";

/**
 * Gathers endpoints by scanning the exports of the modules listed here, so one that is not
 * exported is silently left out.
 */
const AREAS: Record<string, unknown>[] = [auth, content, programmes, shop, boxOffice, seatPlan, door];

/**
 * Area modules also export schemas, limits and label tables; PRICE_MAX_FEN, a number, fails the
 * first test and is dropped.
 */
function isEntry(value: unknown): value is StaffEndpoint {
  const v = value as Partial<StaffEndpoint> | null;
  // typeof null is "object" too, so the null test must precede the field reads.
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.method === "string" &&
    typeof v.path === "string" &&
    v.path.startsWith("staff/api/") &&
    Array.isArray(v.roles) &&
    v.data !== undefined
  );
}

export function allStaffEndpoints(): StaffEndpoint[] {
  return AREAS.flatMap((area) => Object.values(area).filter(isEntry));
}
