/*
 * Sends bad input to real routes and checks the refusal that comes back, then calls `checkFields`
 * directly. A failed field is answered with HTTP 200 and code 400 in the body, whereas JSON that
 * cannot be parsed also gets HTTP status 400. Each case that needs a server starts its own in
 * `app`, closed after the case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { post, testServer } from "../testing";
import { checkFields } from "./refusal";

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

describe("a failed field answers the field's Chinese refusal, never a 500", () => {
  // Each row is path, form and expected message. One answer carries one message, that of the first
  // failed field: with mobile and code both empty, the mobile's is expected.
  it.each([
    ["/app/loginByMobileAndPassword", {}, "请输入正确的手机号码"],
    ["/app/loginByMobileAndPassword", { mobile: "1390000", password: "x" }, "请输入正确的手机号码"],
    ["/app/loginByMobileAndPassword", { mobile: "13900000080", password: "x".repeat(500) }, "密码过长"],
    ["/app/loginByMobileAndPassword", { mobile: "13900000080", password: "abc", appId: "abc" }, "应用编号不正确"],
    ["/app/loginByMobile", { mobile: "13900000080", smsVerCode: "12345" }, "请输入4位验证码"],
    ["/app/loginByMobile", { mobile: "13900000080' OR 1=1 --", smsVerCode: "1234" }, "请输入正确的手机号码"],
    ["/app/verificationSmsVerCode", { mobile: "", smsVerCode: "" }, "请输入正确的手机号码"],
    ["/app/userSetPassword", { firstPassword: "ab", secondPassword: "ab" }, "密码只能由数字字母组成"],
    ["/app/userSetPassword", { firstPassword: "abc12", secondPassword: "abc13" }, "两次输入不一致"],
    ["/app/loginByWechat", { authCode: "x".repeat(5000) }, "第三方授权无效，请重新授权"],
    ["/sms/sendLoginVerCodeNoPic", { mobile: "139000000801" }, "请输入正确的手机号码"],
    ["/dev/oauth/authorize", { provider: "github", account: 0 }, "不支持的登录方式"],
    ["/dev/oauth/authorize", { provider: "weixin", account: 99 }, "演示账号不正确"],
    ["/api/smsHomeAdvertise/getAppScreenist", { appId: "1 or 1=1" }, "应用编号不正确"],
    ["/api/smsHomeAdvertise/getAppPicist", { type: "x" }, "广告类型不正确"],
    ["/api/article/getShowExpanin", { appId: "-1" }, "应用编号不正确"],
  ])("%s %j → %s", async (url, form, msg) => {
    app = await testServer();
    // The cast is needed because some rows hold numbers, such as account 99.
    const res = await post(app, url, form as Record<string, string>, { token: "some-token" });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });

  it("checks the sign-in before the fields on member routes", async () => {
    app = await testServer();
    // Both the number and the code are malformed too, yet the answer must be 401: the token
    // belongs to no signed-in member.
    const res = await post(
      app,
      "/api/user/userBindingPhoneNumber",
      { phoneNumber: "abc", smsCode: "1" },
      { token: "some-token" },
    );
    expect(res.body).toMatchObject({ code: 401, msg: "请先登录" });
  });

  it("answers a JSON list, an empty body and broken JSON with a refusal", async () => {
    app = await testServer();
    const list = await app.inject({
      method: "POST",
      url: "/app/loginByMobile",
      headers: { "content-type": "application/json" },
      payload: "[1,2]",
    });
    // A list has no `mobile`, so it is refused with the same message as a form that lacks one.
    expect(list.json()).toMatchObject({ code: 400, msg: "请输入正确的手机号码" });
    const empty = await app.inject({ method: "POST", url: "/app/loginByMobile" });
    expect(empty.json()).toMatchObject({ code: 400, msg: "请输入正确的手机号码" });
    const broken = await app.inject({
      method: "POST",
      url: "/app/loginByMobile",
      headers: { "content-type": "application/json" },
      payload: "{oops",
    });
    // Parsing fails before any field can be checked, hence a general message and a real 400
    // status.
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ code: 400, msg: "请求不正确" });
  });

  it("checkFields answers the field's message, or names the field when the schema has no Chinese message", () => {
    // Zod's own message is not Chinese, so it is dropped and the field's path is named instead.
    expect(() => checkFields(z.object({ note: z.string().max(3) }), { note: "long text" })).toThrow("参数 note 不正确");
    expect(() => checkFields(z.object({ n: z.number({ message: "数量不正确" }) }), { n: "x" })).toThrow("数量不正确");
    // The parsed output is returned, not the input: the text "3" comes back as the number 3.
    expect(checkFields(z.object({ n: z.coerce.number() }), { n: "3" })).toEqual({ n: 3 });
  });
});
