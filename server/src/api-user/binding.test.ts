import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  memberWithToken,
  outboxCode as outboxCodeOf,
  post,
  sendCode as sendCodeTo,
  testClock,
  testServer,
  type TestClock,
} from "../testing";
import type { ConfigOverrides } from "../config";

let app: FastifyInstance;
let clock: TestClock;

async function server(config: ConfigOverrides = {}) {
  clock = testClock();
  app = await testServer({ clock, config });
  return app;
}

afterEach(async () => {
  await app?.close();
});

const sendCode = (mobile: string, path?: string, headers?: Record<string, string>) =>
  sendCodeTo(app, mobile, path, headers);
const outboxCode = (mobile: string) => outboxCodeOf(app, mobile);

describe("phone binding", () => {
  async function bindCode(token: string, mobile: string) {
    const sent = await sendCode(mobile, "/sms/sendSmsCode", { token });
    return { sent: sent.body, code: sent.body.code === 0 ? await outboxCode(mobile) : "" };
  }

  it("binds a proved number to the signed-in member", async () => {
    await server();
    const member = await memberWithToken(app);
    const { code } = await bindCode(member.token, "13900000060");
    const res = await post(
      app,
      "/api/user/userBindingPhoneNumber",
      { phoneNumber: "13900000060", smsCode: code, appId: 1 },
      { token: member.token },
    );
    expect(res.body).toMatchObject({ code: 0, msg: "绑定成功" });
    expect((await post(app, "/app/getUserInfo", { userId: member.token })).body.data.user.phonenumber).toBe(
      "13900000060",
    );
  });

  it("says a number is taken only once its code was verified: 200 probes without the code reveal nothing", async () => {
    await server({ limits: { bindPerMemberHour: 1000, bindPerAddressHour: 1000, smsPerAddressDay: 1000 } });
    const taken = ["13900000061", "13900000064", "13900000065"];
    for (const mobile of taken) await memberWithToken(app, { mobile });
    const prober = await memberWithToken(app);
    const numbers = Array.from({ length: 200 }, (_, i) =>
      i % 50 === 7 ? taken[i % 3] : `1380000${String(i).padStart(4, "0")}`,
    );
    const answers = await Promise.all(
      numbers.map(async (mobile) => [
        (await sendCode(mobile, "/sms/sendSmsCode", { token: prober.token })).body.msg,
        (
          await post(
            app,
            "/api/user/userBindingPhoneNumber",
            { phoneNumber: mobile, smsCode: "1234" },
            { token: prober.token },
          )
        ).body.msg,
      ]),
    );
    expect(answers.flat().filter((msg) => msg.includes("已绑定"))).toEqual([]);
    // The number's owner got the code: only now the prober learns the number is taken.
    clock.advance(61_000);
    const { code } = await bindCode(prober.token, "13900000061");
    const res = await post(
      app,
      "/api/user/userBindingPhoneNumber",
      { phoneNumber: "13900000061", smsCode: code },
      { token: prober.token },
    );
    expect(res.body).toMatchObject({ code: 1, msg: "该手机号已绑定其他账号" });
  });

  it("refuses a code fetched while the number was free once another member took it", async () => {
    await server();
    const other = await memberWithToken(app);
    const member = await memberWithToken(app);
    const { code } = await bindCode(member.token, "13900000062");
    await app.deps.db.updateTable("members").set({ mobile: "13900000062" }).where("id", "=", other.id).execute();
    const res = await post(
      app,
      "/api/user/userBindingPhoneNumber",
      { phoneNumber: "13900000062", smsCode: code },
      { token: member.token },
    );
    expect(res.body).toMatchObject({ code: 1, msg: "该手机号已绑定其他账号" });
  });

  type Who = [remoteAddress: string, member: number, number: number];
  it.each([
    [
      "per member",
      { bindPerMemberHour: 3, bindPerAddressHour: 100 },
      (i: number): Who => ["10.0.0.1", 0, i],
      "操作过于频繁，请1小时后再试",
    ],
    [
      "per address",
      { bindPerMemberHour: 100, bindPerAddressHour: 3 },
      (i: number): Who => ["10.0.0.2", i, i],
      "当前网络操作过于频繁，请1小时后再试",
    ],
  ])("limits binding attempts and binding codes %s", async (_n, limits, who, msg) => {
    await server({ limits: { ...limits, smsPerNumberInterval: 0 } });
    const members = await Promise.all([0, 1, 2, 3, 4].map(() => memberWithToken(app)));
    const attempt = async (path: string, i: number) => {
      const [remoteAddress, m, n] = who(i);
      const mobile = `1370000000${n}`;
      const res = path.startsWith("/sms")
        ? await app.inject({
            method: "GET",
            url: `${path}?mobile=${mobile}`,
            remoteAddress,
            headers: { token: members[m].token },
          })
        : await app.inject({
            method: "POST",
            url: path,
            remoteAddress,
            headers: { token: members[m].token, "content-type": "application/x-www-form-urlencoded" },
            payload: `phoneNumber=${mobile}&smsCode=1234`,
          });
      return res.json() as { code: number; msg: string };
    };
    for (const path of ["/sms/sendSmsCode", "/api/user/userBindingPhoneNumber"]) {
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await attempt(path, i));
      expect(answers.map((a) => a.code === 429)).toEqual([false, false, false, true, true]);
      expect(answers[4].msg).toBe(msg);
    }
    clock.advance(3600_000 + 1000);
    expect((await attempt("/api/user/userBindingPhoneNumber", 4)).code).not.toBe(429);
  });

  it("needs a signed-in member for the binding code", async () => {
    await server();
    expect((await sendCode("13900000063", "/sms/sendSmsCode")).body.code).toBe(401);
  });

  it("does not accept a sign-in code for binding a phone", async () => {
    await server();
    const member = await memberWithToken(app);
    await sendCode("13900000022");
    const res = await post(
      app,
      "/api/user/userBindingPhoneNumber",
      { phoneNumber: "13900000022", smsCode: await outboxCode("13900000022") },
      { token: member.token },
    );
    expect(res.body).toMatchObject({ code: 1, msg: "验证码错误或已失效，请重新获取" });
  });
});
