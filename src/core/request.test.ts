/*
 * Drives the app's request client against a scripted backend and checks both directions: the
 * headers, address and body that go out, and the reply a caller gets back. A test scripts an
 * answer for a path where the reply matters, makes the call through the app context, then inspects
 * the last request the backend recorded or the toasts shown. The line drawn throughout is between
 * an answer of whatever quality, which reaches the caller as a reply, and no answer at all, which
 * also raises a toast.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER, testApp, withStatus } from "../testing";
import { isOk } from "./envelope";

describe("request client", () => {
  // An empty token counts as not given, so the stored one is still sent; with neither, the header
  // is present but empty.
  it.each([
    ["no token anywhere", {}, undefined, ""],
    ["stored token", { token: "stored" }, undefined, "stored"],
    ["given token wins", { token: "stored" }, "given", "given"],
    ["empty given token does not win", { token: "stored" }, "", "stored"],
  ])("token header: %s", async (_name, store, given, expected) => {
    const t = testApp({ store });
    t.backend.on("app/getUserInfo", { code: 0 });
    await t.ctx.request.call("app/getUserInfo", {}, { token: given as string | undefined });
    const sent = t.backend.last()!;
    // An exact comparison, so an additional header would fail the test too.
    expect(sent.headers).toEqual({
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      token: expected,
    });
    expect(sent.timeoutMs).toBe(60000);
  });

  it("sends a token-less request when the store cannot be read", async () => {
    const t = testApp({ store: { token: "stored" } });
    // `LocalStore` turns a failed read into the empty text, so the stored token is out of reach
    // but the call still goes through.
    t.store.failReads = true;
    t.backend.on("app/getUserInfo", { code: 0 });
    const reply = await t.ctx.request.call("app/getUserInfo");
    expect(isOk(reply)).toBe(true);
    expect(t.backend.last()!.headers.token).toBe("");
  });

  // `launch` calls this very path with its leading slash, so trimming it in the client would
  // change the address that is requested.
  it("joins the path unchanged, so a leading slash gives two in a row", async () => {
    const t = testApp();
    await t.ctx.request.call("/api/feedback/getServicePhone", { appId: 1 });
    expect(t.backend.last()!.url).toBe("http://test.local//api/feedback/getServicePhone");
  });

  it("puts GET parameters in the query and POST parameters form-encoded in the body", async () => {
    const t = testApp();
    // The title holds a space and an "&"; unescaped, the "&" would end the value and start another
    // parameter.
    await t.ctx.request.call("api/article/getSearChList", { title: "木偶 & 剧", pageNum: 2 }, { method: "GET" });
    const get = t.backend.last()!;
    expect(get.method).toBe("GET");
    expect(get.body).toBeUndefined();
    expect(get.url).toBe(
      "http://test.local/api/article/getSearChList?title=%E6%9C%A8%E5%81%B6%20%26%20%E5%89%A7&pageNum=2",
    );
    // With neither parameters nor options the call is a POST whose body is the empty text, not
    // undefined as for GET.
    await t.ctx.request.call("api/honors/getHonorsList");
    const post = t.backend.last()!;
    expect(post.method).toBe("POST");
    expect(post.body).toBe("");
    await t.ctx.request.call("api/article/getSearChList", { title: "x=y", pageNum: 1 });
    expect(t.backend.last()!.body).toBe("title=x%3Dy&pageNum=1");
  });

  // The HTTP status does not decide the outcome: a readable envelope keeps its own code, and the
  // text "0" arrives as the number 0. A body that is no envelope becomes code -1 with a general
  // message.
  it.each([
    [
      "status 500 with an envelope",
      withStatus(500, { code: 500, msg: "出错了" }),
      { answered: true, code: 500, msg: "出错了" },
    ],
    ["code as the text 0", { code: "0", msg: "", data: { a: 1 } }, { answered: true, code: 0 }],
    [
      "an HTML error page",
      withStatus(502, "<html>Bad gateway</html>"),
      { answered: true, code: -1, msg: "网络繁忙！" },
    ],
    ["an empty body", withStatus(200, ""), { answered: true, code: -1, msg: "网络繁忙！" }],
  ])("delivers %s without the network toast", async (_name, answer, expected) => {
    const t = testApp();
    t.backend.on("api/honors/getHonorsList", answer);
    const reply = await t.ctx.request.call("api/honors/getHonorsList");
    // Compares only the fields listed in the case, so the `data` of the second one is not checked.
    expect(reply).toMatchObject(expected);
    expect(t.ui.toasts()).toEqual([]);
  });

  it("shows 网络异常 for 1000 ms only when no answer comes", async () => {
    const t = testApp();
    t.backend.on("api/honors/getHonorsList", NO_ANSWER);
    const reply = await t.ctx.request.call("api/honors/getHonorsList");
    // `answered` is what callers such as `phoneGate` test before they look at the code.
    expect(reply.answered).toBe(false);
    expect(t.ui.lastToast()).toEqual({ title: "网络异常", icon: "none", duration: 1000 });
  });

  it("uploads the file in the field 'file' to the file host with the stored token", async () => {
    const t = testApp({ store: { token: "tk" } });
    t.backend.on("api/user/uploadAvatar", { code: 0, data: { avatar: "uploads/a.png" } });
    const file = { name: "a.png", path: "blob:a", size: 3, type: "image/png" };
    const reply = await t.ctx.request.upload("api/user/uploadAvatar", file);
    expect(isOk(reply)).toBe(true);
    const sent = t.backend.last()!;
    // The call names no token, so the one in the header comes from the store; the time limit is
    // the same 60000 ms as for an ordinary call.
    expect(sent.upload).toMatchObject({ fieldName: "file", file, headers: { token: "tk" }, timeoutMs: 60000 });
    expect(sent.url).toBe(t.ctx.globals.$host + "api/user/uploadAvatar");
  });
});
