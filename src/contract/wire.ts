/**
 * The wire between app and server, one entry per endpoint: its path as the app names it, the form
 * fields it takes and the answer it gives, envelope included. The server's routes validate their input
 * with `input` and send their answers through `answer` (a field it lacks is not sent; a wrong type fails
 * the request). The app imports only the types: its request client is typed from the same entries, and
 * no schema enters its bundles.
 */
import { z } from "zod";

/** Every refusal: a code other than 0 and a Chinese message for the member; `data` as the refusal carries it. */
export const refusalEnvelope = z.object({
  // Branded for the compiler: only a refusal built as one (the server's `fail`) fits this branch, so a
  // success must fit the entry's own `data`.
  code: z
    .number()
    .refine((code) => code !== 0, "a refusal carries a code other than 0")
    .brand<"RefusalCode", "inout">(),
  msg: z.string(),
  data: z.unknown(),
});

export type RefusalEnvelope = z.output<typeof refusalEnvelope>;

/** The answer `{ code: 0, msg, data }`, or a refusal. */
export function envelope<D extends z.ZodType>(data: D) {
  return z.union([z.object({ code: z.literal(0), msg: z.string(), data }), refusalEnvelope]);
}

export interface Endpoint<
  P extends string = string,
  I extends z.ZodType = z.ZodType,
  D extends z.ZodType = z.ZodType,
  A extends z.ZodType = z.ZodType,
> {
  /** The path as the app calls it, without a leading "/". */
  readonly path: P;
  /** The form fields (a POST body, or the query of a GET). */
  readonly input: I;
  /** What a success carries in `data`. */
  readonly data: D;
  /** The whole answer body. */
  readonly answer: A;
}

/** An endpoint answering the usual envelope around `data`. */
export function endpoint<const P extends string, I extends z.ZodType, D extends z.ZodType>(path: P, input: I, data: D) {
  return { path, input, data, answer: envelope(data) } as const satisfies Endpoint;
}

/**
 * An endpoint whose answer is not our envelope (a payment provider's notification, the relay's platform
 * answer): `answer` is the whole body, and `data` the same.
 */
export function foreignEndpoint<const P extends string, I extends z.ZodType, A extends z.ZodType>(
  path: P,
  input: I,
  answer: A,
) {
  return { path, input, data: answer, answer } as const satisfies Endpoint;
}

/** No fields. */
export const noInput = z.object({});

/** The `data` of an answer that carries none. */
export const noData = z.null();

/** The form values the app may send for an endpoint's fields: every field the entry names, and no other. */
export type WireParams<E extends Endpoint> = {
  [K in keyof z.input<E["input"]>]: string | number | boolean | undefined | null;
};

/** What a success carries. */
export type WireData<E extends Endpoint> = z.output<E["data"]>;
