/** api/feedback: the service phone, a setting, and members' suggestions. */
import { z } from "zod";
import { appId, phone } from "../fields";
import { $emailReg, $nameReg } from "../patterns";
import {
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_CONTENT_MIN,
  FEEDBACK_EMAIL_MAX,
  FEEDBACK_TEXTS as T,
  charCount,
} from "../memberForms";
import { endpoint, noData } from "../wire";

/** The app asks with a leading "/" (the address then holds "//"); the server answers any method. */
export const getServicePhone = endpoint(
  "api/feedback/getServicePhone",
  z.object({ appId }),
  z.object({ servicePhone: z.string() }),
);

/** A signed-in member's suggestion, with the screen's checks and words. */
export const addFeedback = endpoint(
  "api/feedback/addFeedback",
  z.object({
    applyContent: z
      .string({ message: T.contentShort })
      .refine((s) => charCount(s) >= FEEDBACK_CONTENT_MIN, T.contentShort)
      .refine((s) => charCount(s) <= FEEDBACK_CONTENT_MAX, T.contentLong),
    applyUserName: z.string({ message: T.nameMissing }).min(1, T.nameMissing).regex($nameReg, T.nameWrong),
    mobile: phone,
    email: z.string({ message: T.emailWrong }).max(FEEDBACK_EMAIL_MAX, T.emailWrong).regex($emailReg, T.emailWrong),
  }),
  noData,
);
