import { describe, expect, it } from "vitest";
import { payableTypes, type PayableKind } from "./registry";

// Every value the payments table stores; the compiler keeps this list whole.
const STORED: Record<PayableKind, true> = { ticket: true, activity: true, video: true, goods: true, course: true };

describe("the families' payable registrations", () => {
  it("cover every kind a payment row can hold, once each, under the kind they name", async () => {
    const types = await payableTypes();
    expect([...types.keys()].sort()).toEqual(Object.keys(STORED).sort());
    for (const [kind, type] of types) expect(type.kind).toBe(kind);
  });
});
