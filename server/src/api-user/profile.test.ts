/*
 * Exercises avatar upload and profile update over HTTP against a test server with a fixed time and
 * its own temporary data folder. Each test starts its server through server(), which fills the
 * shared app and dataDir; the helpers read those, so they work only after that call, and afterEach
 * takes both down. Uploads are checked in three places: the answer, the member's row and the files
 * on disk. The birthday tests work out their dates from the same fixed time the server is given.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer, type Loose } from "../testing";
import { addDays, localDate } from "../../../src/contract/time";

/**
 * Ten in the morning at +08:00 is 02:00 UTC, so both calendars show 22 December; the cases near
 * midnight pass their own time instead.
 */
const NOW = new Date("2026-12-22T10:00:00+08:00");
let app: FastifyInstance;
let dataDir: string;

async function server(now = NOW) {
  // A fresh folder for each server, so storedFiles sees only what the current test wrote.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-profile-"));
  app = await testServer({ config: { dataDir }, now: () => now });
  return app;
}

afterEach(async () => {
  // The server is closed before its folder is deleted. The optional call covers a test that failed
  // before any server existed.
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Builds the multipart body by hand so that a test can choose the declared type and the field name
 * independently of the bytes. A null token sends no token header at all.
 */
async function upload(token: string | null, bytes: Buffer, type = "image/png", field = "file") {
  const boundary = "----orvanta" + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="me.png"\r\nContent-Type: ${type}\r\n\r\n`;
  const res = await app.inject({
    method: "POST",
    url: "/api/user/uploadAvatar",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return res.json() as { code: number; msg: string; data: Loose };
}

const avatarOf = async (id: number) =>
  (await app.deps.db.selectFrom("members").select("avatar").where("id", "=", id).executeTakeFirstOrThrow()).avatar;
/**
 * A folder that does not exist reads as empty, so a refused upload can be checked even when
 * nothing ever created it.
 */
const storedFiles = () => {
  const dir = path.join(dataDir, "uploads", "avatars");
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe("avatar upload", () => {
  it("stores the picture under a random name, records it at once and removes the picture it replaced", async () => {
    await server();
    const member = await memberWithToken(app, { avatar: "static/default/seeded.png" });
    // Declared as a plain byte stream and still accepted: the declared type does not decide.
    const first = await upload(member.token, PNG, "application/octet-stream");
    // Written again: the PNG has an alpha channel, so WebP.
    expect(first).toMatchObject({
      code: 0,
      data: { avatar: expect.stringMatching(/^uploads\/avatars\/[0-9a-f]{32}\.webp$/) },
    });
    expect(await avatarOf(member.id)).toBe(first.data.avatar);
    const second = await upload(member.token, PNG);
    // Only the second file is left, which shows that the first upload's file was deleted when it
    // was replaced.
    expect(storedFiles()).toEqual([path.basename(second.data.avatar)]);
    const served = await app.inject({ method: "GET", url: "/" + second.data.avatar });
    expect([
      served.statusCode,
      served.rawPayload.equals(fs.readFileSync(path.join(dataDir, second.data.avatar))),
    ]).toEqual([200, true]);
  });

  // The last case starts with a valid PNG and is padded past 5 MB, so it is refused for its size,
  // not its format.
  it.each([
    [
      "a text that says it is a PNG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
      "只支持 JPEG、PNG 或 WebP 图片",
    ],
    [
      "a GIF",
      Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"),
      "只支持 JPEG、PNG 或 WebP 图片",
    ],
    ["a picture over 5 MB", Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), "图片不能超过5MB"],
  ])("refuses %s and keeps the old picture", async (_name, bytes, msg) => {
    await server();
    const member = await memberWithToken(app, { avatar: "uploads/avatars/old.png" });
    // Sent with the default type image/png, so the text and the GIF are refused in spite of what
    // the request declares.
    expect(await upload(member.token, bytes)).toMatchObject({ code: 1, msg });
    expect(await avatarOf(member.id)).toBe("uploads/avatars/old.png");
    expect(storedFiles()).toEqual([]);
  });

  it('needs the sign-in token and a file in the field "file"', async () => {
    await server();
    const member = await memberWithToken(app);
    expect(await upload(null, PNG)).toMatchObject({ code: 401 });
    // The member's userId is not accepted in place of the token.
    expect(await upload(member.userId, PNG)).toMatchObject({ code: 401 });
    expect(await upload(member.token, PNG, "image/png", "picture")).toMatchObject({ code: 1, msg: "请选择图片" });
    // A request without any file gets the same answer as one with the file in the wrong field.
    expect((await post(app, "/api/user/uploadAvatar", {}, { token: member.token })).body).toMatchObject({
      code: 1,
      msg: "请选择图片",
    });
    expect(storedFiles()).toEqual([]);
  });
});

describe("profile update", () => {
  const valid = {
    userName: "新名字",
    introduction: "爱看木偶戏",
    sex: 1,
    birth: "1990-05-06",
    province: "江苏省",
    city: "苏州市",
  };

  it("changes only the caller's own record", async () => {
    await server();
    const member = await memberWithToken(app);
    const other = await memberWithToken(app, { user_name: "别人" });
    // An empty name is valid; the other fields must still pass their checks.
    expect(
      (await post(app, "/api/user/updateUserInfo", { ...valid, userName: "" }, { token: member.token })).body,
    ).toMatchObject({ code: 0 });
    const user = (await post(app, "/app/getUserInfo", { userId: member.token })).body.data.user;
    expect(user).toMatchObject({ ...valid, userName: "" });
    expect((await post(app, "/app/getUserInfo", { userId: other.token })).body.data.user).toMatchObject({
      userName: "别人",
      introduction: "",
    });
  });

  /** The theatre's date `days` after its today at `now`, `years` years earlier. */
  const yearsAgo = (years: number, days = 0, now = NOW) => {
    // Days are shifted before years are taken off, the order birthRange uses. With today at
    // 2027-01-01, yearsAgo(60, -1) goes to 2026-12-31 and then 1966-12-31.
    const d = addDays(localDate(now, "Asia/Shanghai"), days);
    return String(Number(d.slice(0, 4)) - years).padStart(4, "0") + d.slice(4);
  };

  // Each case breaks one rule by the smallest step where there is a limit: 21 characters against
  // 20, 151 against 150. For NOW the range runs from 1966-12-21 to 2026-12-23, so the two range
  // cases, 1966-12-20 and 2026-12-24, each miss it by a day.
  it.each([
    [{ userName: "名".repeat(21) }, "姓名最多20个字"],
    [{ userName: "木偶\n迷" }, "姓名含有不能使用的字符"],
    [{ introduction: "介".repeat(151) }, "简介最多150个字"],
    [{ sex: 2 }, "性别不正确"],
    [{ sex: "女" }, "性别不正确"],
    [{ birth: "" }, "请选择生日"],
    [{ birth: "1990-02-30" }, "生日不正确"],
    [{ birth: yearsAgo(60, -2) }, "生日不在可选范围内"],
    [{ birth: yearsAgo(0, 2) }, "生日不在可选范围内"],
    [{ province: "浙江省", city: "苏州市" }, "地区不正确"],
    [{ province: "火星", city: "奥林帕斯" }, "地区不正确"],
  ])("refuses %j with %j and changes nothing", async (change, msg) => {
    await server();
    const member = await memberWithToken(app, { user_name: "原名" });
    // The change is laid over a valid form, so the message can only come from the field under
    // test.
    expect(
      (await post(app, "/api/user/updateUserInfo", { ...valid, ...change }, { token: member.token })).body,
    ).toMatchObject({ code: 400, msg });
    expect((await post(app, "/app/getUserInfo", { userId: member.token })).body.data.user.userName).toBe("原名");
  });

  it("takes 20 and 150 characters, a symbol outside the basic plane counting as one", async () => {
    // The mask symbol takes two UTF-16 units, so the name has a length of 21 and the introduction
    // 300; a check on string length would refuse both.
    await server();
    const member = await memberWithToken(app);
    expect(
      (
        await post(
          app,
          "/api/user/updateUserInfo",
          { ...valid, userName: "名".repeat(19) + "🎭", introduction: "🎭".repeat(150) },
          { token: member.token },
        )
      ).body,
    ).toMatchObject({ code: 0 });
  });

  // The range is the theatre's calendar, whatever the host's zone: shortly after the theatre's
  // midnight a UTC host is still on the day before.
  it.each([
    ["a plain day", NOW],
    ["the first minutes of a year", new Date("2027-01-01T00:30:00+08:00")],
    ["the last minutes of 29 February", new Date("2028-02-29T23:55:00+08:00")],
    ["the first minutes of 1 March", new Date("2028-03-01T00:05:00+08:00")],
  ])("takes the picker's first and last days and no day beyond them, on %s", async (_n, now) => {
    // At 00:30 on 1 January 2027 in the theatre it is still 16:30 on 31 December in UTC. The
    // accepted days are then 1966-12-31 to 2027-01-02; a range taken from the UTC date would end a
    // day early.
    await server(now);
    const member = await memberWithToken(app);
    const birth = async (day: string) =>
      (await post(app, "/api/user/updateUserInfo", { ...valid, birth: day }, { token: member.token })).body;
    expect(await birth(yearsAgo(60, -1, now))).toMatchObject({ code: 0 });
    expect(await birth(yearsAgo(0, 1, now))).toMatchObject({ code: 0 });
    expect(await birth(yearsAgo(60, -2, now))).toMatchObject({ code: 400, msg: "生日不在可选范围内" });
    expect(await birth(yearsAgo(0, 2, now))).toMatchObject({ code: 400, msg: "生日不在可选范围内" });
  });
});
