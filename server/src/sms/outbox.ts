import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database";
import type { SmsGateway } from "./gateway";
import { deliverToOutbox } from "./smsCodes";

/**
 * Development mode without the SMS simulator (the tests' servers, which start no process): codes go
 * to the outbox in the database and the log, where /dev/sms/latest reads them.
 */
export function outboxGateway(db: Db, log: FastifyBaseLogger): SmsGateway {
  return {
    name: "outbox",
    async send(to, code, now) {
      const mobile = to.region === "mainland" ? to.national : `+${to.digits}`;
      await deliverToOutbox(db, now, mobile, code);
      log.info(`[开发短信] ${mobile} 验证码 ${code}`);
      return { type: "sent", provider: "outbox", messageId: "" };
    },
  };
}
