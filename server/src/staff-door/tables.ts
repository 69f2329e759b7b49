import type { DB } from "../db/schema.generated";

/**
 * `result` is what the server answered on receiving the scan (a ScanResult); `told_admitted` 1 when
 * the door let the holder in; `client_id` the phone's id of the scan.
 */
export type DoorScansTable = DB["door_scans"];

/** One row per admitted (show, code): the scan that holds it, at its instant and door. */
export type DoorAdmissionsTable = DB["door_admissions"];
