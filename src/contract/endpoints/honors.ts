/** api/honors: the theatre's honours. */
import { z } from "zod";
import { endpoint, noInput } from "../wire";

/**
 * No field is optional or nullable: a missing text must be "", since null fails the schema.
 */
export const honour = z.object({ id: z.number(), pictureUrl: z.string(), name: z.string(), introduce: z.string() });
export type HonourRecord = z.output<typeof honour>;

/**
 * Takes no page fields; an empty `honorsList` is valid.
 */
export const getHonorsList = endpoint("api/honors/getHonorsList", noInput, z.object({ honorsList: z.array(honour) }));
