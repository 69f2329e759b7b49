import type { CompiledQuery, Compilable, QueryResult } from "kysely";
import type { Db } from "../db/database";

/**
 * A query of the hot paths built and compiled once per shape and dialect; later calls only bind
 * their values. Building and compiling a Kysely query costs about as much as SQLite running it.
 *
 * `make` is called once with markers in place of the values, and each bound parameter that is a
 * marker is taken from the call's values from then on (parameters that are not markers, such as
 * constants written in the query, stay). Every value must therefore reach the query as a bound
 * parameter of its own, not be folded into the SQL text or combined with another.
 */
export function compiledOnce<V extends unknown[], R>(make: (db: Db, ...values: V) => Compilable<R>) {
  const compiled = new Map<string, { query: CompiledQuery<R>; slots: Array<number | null> }>();
  return async (db: Db, shape: string, ...values: V): Promise<QueryResult<R>> => {
    const key = `${db.getExecutor().adapter.constructor.name}:${shape}`;
    let known = compiled.get(key);
    if (!known) {
      const markers = values.map((_, i) => `\u0000value ${i}\u0000`) as V;
      const query = make(db, ...markers).compile();
      const slots = query.parameters.map((p) => {
        const i = typeof p === "string" ? markers.indexOf(p) : -1;
        return i >= 0 ? i : null;
      });
      if (new Set(slots.filter((s) => s !== null)).size !== values.length)
        throw new Error(`compiledOnce: not every value of "${shape}" is a parameter of its own`);
      compiled.set(key, (known = { query, slots }));
    }
    const { query, slots } = known;
    return db.executeQuery<R>({
      ...query,
      parameters: slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot])),
    });
  };
}
