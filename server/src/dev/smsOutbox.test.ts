/*
 * Checks the two places a development server can take a login code from: the SMS simulator when
 * its address is configured, and the sms_outbox table when it is not. One simulator runs for the
 * whole file, while each test builds its own server, which is closed after it. Both tests compare
 * the answer of /dev/sms/latest with its source and check that the other source stayed empty.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startSmsSimulator, type RunningSmsSimulator } from "../../../simulator/sms/testing";
import { loadConfig } from "../config";
import { get, outboxCode, post, sendCode, testClock, testServer } from "../testing";

// Development mode with the SMS simulator's address: its accounts fill in both providers, and the
// outbox the screens' tests read is what the simulator received.
let sim: RunningSmsSimulator;
let dataDir: string;
let app: FastifyInstance | undefined;
/**
 * One clock for the simulator and both servers, starting two minutes before a change of day and
 * month at +08:00.
 */
const clock = testClock("2027-02-28T23:58:00+08:00");
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-devsms-"));
  sim = await startSmsSimulator({ dataDir, now: () => clock.now() });
});
afterAll(async () => {
  // `sim` is still undefined if beforeAll failed while starting it; the folder goes last, once
  // nothing runs on it.
  await sim?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await app?.close();
});

it("sends through the simulator with its own accounts and reads /dev/sms/latest from it, in the outbox's shape", async () => {
  app = await testServer({
    clock,
    config: { sms: { ...loadConfig({}).sms, simulatorUrl: sim.url, simulatorKeysDir: sim.accounts.dir } },
  });
  expect((await get(app, "/dev/sms/latest?mobile=13500000001")).body).toMatchObject({
    code: 404,
    msg: "暂无发往该号码的短信",
  });
  expect((await sendCode(app, "13500000001")).body.code).toBe(0);
  const [received] = sim.messagesTo("13500000001");
  // The first provider of the default order.
  expect(received.provider).toBe("aliyun");
  const latest = (await get(app, "/dev/sms/latest?mobile=13500000001")).body;
  expect(latest).toEqual({
    code: 0,
    msg: expect.any(String),
    data: { code: received.params[0], mobile: "13500000001", text: received.text, sentAt: received.receivedAt },
  });
  expect(await app.deps.db.selectFrom("sms_outbox").select("id").execute()).toEqual([]);
  // Logging in shows that the code the simulator received is the one the server accepts.
  expect(
    (await post(app, "/app/loginByMobile", { mobile: "13500000001", smsVerCode: await outboxCode(app, "13500000001") }))
      .body.code,
  ).toBe(0);
});

it("keeps the outbox in the database without the simulator's address", async () => {
  app = await testServer({ clock });
  expect((await sendCode(app, "13500000002")).body.code).toBe(0);
  const row = await app.deps.db.selectFrom("sms_outbox").selectAll().executeTakeFirstOrThrow();
  expect((await get(app, "/dev/sms/latest?mobile=13500000002")).body.data).toEqual({
    code: row.code,
    mobile: "13500000002",
    text: row.text,
    sentAt: row.sent_at,
  });
  // A number the first test did not use, since the simulator keeps running between tests.
  expect(sim.messagesTo("13500000002")).toEqual([]);
});
