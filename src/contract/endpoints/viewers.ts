/** api/viewers: the people a member saves for real-name shows, picked on the order confirmation. */
import { z } from "zod";
import { id, wholeNumber } from "../fields";
import { endpoint, noData, noInput } from "../wire";

import { ID_CARD, PASSPORT, VIEWER_MSG, isIdNumberOf, normalIdNumber } from "../viewerRules";

export * from "../viewerRules";

/**
 * Both the list and the add answer carry this shape. Since the number is masked, it can't be put
 * through isIdNumberOf again.
 */
export const viewerEntry = z.object({
  id: z.number(),
  userName: z.string(),
  idType: z.number(),
  /** Masked: the full number never leaves the server. */
  idNumber: z.string(),
});
export type ViewerEntry = z.output<typeof viewerEntry>;

export const viewersList = endpoint("api/viewers/list", noInput, z.object({ viewers: z.array(viewerEntry) }));

/**
 * Trimming comes before the length checks, so a name of spaces alone is refused as empty. The cap
 * of 40 applies to the number as typed, before normalIdNumber; the last check then sees the
 * normalised number together with its type, and reports a mismatch on idNumber.
 */
export const viewersAdd = endpoint(
  "api/viewers/add",
  z
    .object({
      userName: z
        .string({ message: VIEWER_MSG.name })
        .trim()
        .min(1, VIEWER_MSG.name)
        .max(20, "观演人姓名不能超过20个字")
        .refine((s) => !/[\u0000-\u001f\u007f<>]/.test(s), VIEWER_MSG.name),
      idType: wholeNumber(VIEWER_MSG.idType).pipe(
        z.union([z.literal(ID_CARD), z.literal(PASSPORT)], { message: VIEWER_MSG.idType }),
      ),
      idNumber: z.string({ message: VIEWER_MSG.idNumber }).max(40, VIEWER_MSG.idNumber).transform(normalIdNumber),
    })
    .refine((v) => isIdNumberOf(v.idType, v.idNumber), { message: VIEWER_MSG.idNumber, path: ["idNumber"] }),
  z.object({ viewer: viewerEntry }),
);

/**
 * The id is coerced, so "7" is taken as 7, while 0 is refused.
 */
export const viewersRemove = endpoint("api/viewers/remove", z.object({ id: id("观演人编号不正确") }), noData);
