import type { ColumnType } from "kysely";

/** A column's type as read: the select side of a `ColumnType`, or the plain type. */
type Read<C> = [C] extends [ColumnType<infer S, unknown, unknown>] ? S : C;

/** `V` in place of the values of `T`, keeping its null (nullable column) and undefined (may be left out). */
type Swap<T, V> = V | Extract<T, null | undefined>;

type Narrow<C, V> = [C] extends [ColumnType<infer S, infer I, infer U>]
  ? ColumnType<Swap<S, V>, Swap<I, V>, Swap<U, V>>
  : Swap<C, V>;

/**
 * A generated table with some columns narrowed to the values the code keeps there, which SQLite
 * cannot know (a status text among a few). `N` names each column's values without null: whether it
 * is nullable or has a default stays as the migrations made it. A column the table lacks, or values
 * outside the column's type, do not compile.
 */
export type Narrowed<T, N extends { [K in keyof N]: K extends keyof T ? NonNullable<Read<T[K]>> : never }> = {
  [K in keyof T]: K extends keyof N ? Narrow<T[K], N[K]> : T[K];
};
