import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, outboxCode as outboxCodeOf, post, sendCode as sendCodeTo, testServer } from "../testing";

let app: FastifyInstance;

async function server() {
  app = await testServer();
  return app;
}

afterEach(async () => {
  await app?.close();
});

const sendCode = (mobile: string, path?: string, headers?: Record<string, string>) => sendCodeTo(app, mobile, path, headers);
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
    const res = await post(app, "/api/user/userBindingPhoneNumber", { phoneNumber: "13900000060", smsCode: code, appId: 1 }, { token: member.token });
    expect(res.body).toMatchObject({ code: 0, msg: "绑定成功" });
    expect((await post(app, "/app/getUserInfo", { userId: member.token })).body.data.user.phonenumber).toBe("13900000060");
  });

  it("refuses a number bound to another member, at the code and at the binding", async () => {
    await server();
    const other = await memberWithToken(app, { mobile: "13900000061" });
    const member = await memberWithToken(app);
    expect((await bindCode(member.token, "13900000061")).sent).toMatchObject({ code: 1, msg: "该手机号已绑定其他账号" });
    // A code fetched while the number was still free does not help once another member took it.
    const { code } = await bindCode(member.token, "13900000062");
    await app.deps.db.updateTable("members").set({ mobile: "13900000062" }).where("id", "=", other.id).execute();
    const res = await post(app, "/api/user/userBindingPhoneNumber", { phoneNumber: "13900000062", smsCode: code }, { token: member.token });
    expect(res.body).toMatchObject({ code: 1, msg: "该手机号已绑定其他账号" });
  });

  it("needs a signed-in member for the binding code", async () => {
    await server();
    expect((await sendCode("13900000063", "/sms/sendSmsCode")).body.code).toBe(401);
  });

  it("does not accept a sign-in code for binding a phone", async () => {
    await server();
    const member = await memberWithToken(app);
    await sendCode("13900000022");
    const res = await post(app, "/api/user/userBindingPhoneNumber", { phoneNumber: "13900000022", smsCode: await outboxCode("13900000022") }, { token: member.token });
    expect(res.body).toMatchObject({ code: 1, msg: "请先获取验证码" });
  });
});
