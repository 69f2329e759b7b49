import fs from "node:fs";
import type { Generated, Insertable, Selectable, Updateable } from "kysely";
import { describe, expect, expectTypeOf, it } from "vitest";
import { generatedSchema, SCHEMA_FILE } from "../../../scripts/db-types";
import type { Narrowed } from "./narrowed";

describe("generated table types", () => {
  it("are what the migrations create now", async () => {
    const fresh = await generatedSchema();
    expect(fresh, "schema.generated.ts differs from the migrations: run npm run db:types").toBe(
      fs.readFileSync(SCHEMA_FILE, "utf8"),
    );
  });
});

// The rest is checked by the type check, not at run time.

interface Fixture {
  id: Generated<number>;
  state: Generated<string>;
  note: string | null;
  count: number;
}
type Fixed = Narrowed<Fixture, { state: "open" | "shut"; note: "a" | "b" }>;

// A narrowing changes the values only: null and a default stay the table's.
interface ByHand {
  id: Generated<number>;
  state: Generated<"open" | "shut">;
  note: "a" | "b" | null;
  count: number;
}
expectTypeOf<Selectable<Fixed>>().toEqualTypeOf<Selectable<ByHand>>();
expectTypeOf<Insertable<Fixed>>().toEqualTypeOf<Insertable<ByHand>>();
expectTypeOf<Updateable<Fixed>>().toEqualTypeOf<Updateable<ByHand>>();

// @ts-expect-error a column the table lacks
expectTypeOf<Narrowed<Fixture, { missing: "a" }>>();
// @ts-expect-error values outside the column's type
expectTypeOf<Narrowed<Fixture, { count: "1" | "2" }>>();
// @ts-expect-error wider than the column
expectTypeOf<Narrowed<Fixture, { count: number | string }>>();
