/** api/msg: the signed-in member's own messages. */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { endpoint, noData, noInput } from "../wire";

/** A message as the app lists it. */
export const message = z.object({
  id: z.number(),
  /** "YYYY-MM-DD hh:mm:ss" on the theatre's clock. */
  sendTime: z.string(),
  /** 0 a system message, anything else another kind. */
  msgType: z.number(),
  /** 0 unread, 1 read. */
  status: z.number(),
  /** Cleaned rich text (HTML). */
  content: z.string(),
});
export type MessageRecord = z.output<typeof message>;

/** How many of the member's messages are unread. */
export const getMsgNumByUnRead = endpoint("api/msg/getMsgNumByUnRead", noInput, z.number());

/** A page of the member's messages, newest first; `allpage` 0 when there is none at all. */
export const getMsgList = endpoint(
  "api/msg/getMsgList",
  z.object({ pageNum, pageSize: pageSize(10) }),
  z.object({ allpage: z.number(), list: z.array(message) }),
);

export const readMsg = endpoint("api/msg/readMsg", z.object({ id: id("消息编号不正确") }), noData);
