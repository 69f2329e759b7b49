/*
 * Posts multipart bodies to the staff media endpoint and checks the answer, the files on disk, the
 * audit rows and what the media route serves. Each test first calls `server`, which makes a
 * temporary media folder and sets the shared `mediaDir`, `app` and `ops`. The upload helper and
 * the clean-up depend on these, so nothing may be uploaded before that call.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testClock, testServer, type Loose } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import { DEMO_MEDIA_DIR } from "../media/mediaLinks";
import type { ProgrammeForm } from "../../../src/contract/staff/programmes";

/**
 * A real video, since the type is read from the content. It has to stay larger than 10 KB, or the
 * size limit case below would no longer be refused.
 */
const MP4 = fs.readFileSync(path.join(DEMO_MEDIA_DIR, "open", "course-trial.mp4"));
// The head of a WebM file: an EBML header whose document type is "webm".
const WEBM = Buffer.concat([
  Buffer.from("1a45dfa3a34286810142f7810142f2810442f381084282847765626d42878102428581021853", "hex"),
  Buffer.alloc(5000, 1),
]);
/**
 * Far shorter than the sniffer's 4100 bytes, so its type is decided when the stream ends and not
 * while chunks arrive.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d4944415478da63f8cfc0f01f0005000201" +
    "a0e1d0c80000000049454e44ae426082",
  "hex",
);

let app: FastifyInstance;
let ops: StaffClient;
/** The media folder of the test's server, a fresh one each time. */
let mediaDir = "";
// The server is closed before its media folder is removed, so it no longer works in a folder that
// is going away.
afterEach(async () => {
  await app?.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * A set, so the order of names does not matter. A missing folder counts as empty: the shelf's
 * folder is made only once a file part is accepted, so some refusals never create it.
 */
const listing = (dir: string, shelf: string) => {
  try {
    return new Set(fs.readdirSync(path.join(dir, shelf)));
  } catch {
    return new Set<string>();
  }
};

/**
 * Builds the body by hand, so a test can claim any field, file name or type, whatever the bytes
 * really are.
 */
function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = "----orvanta" + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/**
 * The defaults describe an acceptable MP4 upload. The status is returned and not asserted, so
 * refusals can use this helper as well.
 */
async function upload(shelf: string, bytes: Buffer, filename = "clip.mp4", type = "video/mp4", field = "file") {
  const res = await ops.inject({
    method: "POST",
    url: `/staff/api/media/${shelf}`,
    ...multipart(field, filename, type, bytes),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Loose };
}

async function server(limit?: number) {
  // The folder must exist before the server is built, because its path is part of the
  // configuration.
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-media-"));
  app = await testServer({
    clock: testClock("2026-12-22T10:00:00+08:00"),
    config: { mediaDir, ...(limit ? { mediaUploadLimitBytes: limit } : {}) },
  });
  ops = await staffClient(app, "运营");
}

describe("video uploads", () => {
  it.each([
    ["an MP4", MP4, /^[0-9a-f]{32}\.mp4$/],
    ["a WebM", WEBM, /^[0-9a-f]{32}\.webm$/],
  ])(
    "stores %s in the media folder under a random name of its own type, served with byte ranges",
    async (_case, bytes, name) => {
      await server();
      // Taken before the upload and compared after it, to show that the shipped demo folder is
      // left untouched.
      const demo = listing(DEMO_MEDIA_DIR, "open");
      // The file name tries to climb out of the folder, and both cases are declared as MP4. The
      // WebM must still end in .webm, because the extension follows the bytes; the 32 hex digits
      // are 16 random bytes.
      const { status, body } = await upload("open", bytes, "../../evil.mp4");
      expect(status, JSON.stringify(body)).toBe(200);
      expect(body.name).toMatch(name);
      expect(body.bytes).toBe(bytes.length);
      // The sniffer holds back the first bytes and releases them later, so the whole content is
      // compared: a lost or repeated head would show here.
      expect(fs.readFileSync(path.join(mediaDir, "open", body.name)).equals(bytes)).toBe(true);
      expect(listing(DEMO_MEDIA_DIR, "open")).toEqual(demo);

      const audit = await app.deps.db.selectFrom("staff_audit").selectAll().where("entity", "=", "media").execute();
      expect(audit).toMatchObject([{ staff_id: ops.staffId, action: "upload", entity_id: body.name }]);

      // Both ends of a byte range are included, so 0-99 is 100 bytes.
      const part = await app.inject({
        method: "GET",
        url: `/media/open/${body.name}`,
        headers: { range: "bytes=0-99" },
      });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(bytes.subarray(0, 100))).toBe(true);
      expect(part.headers["content-type"]).toBe(body.name.endsWith(".webm") ? "video/webm" : "video/mp4");
    },
  );

  it("a programme may name videos uploaded to the media folder", async () => {
    await server();
    // The full video goes to the paid shelf and the trial to the open one, the shelves on which
    // the programme form looks for them.
    const full = (await upload("paid", MP4)).body.name;
    const trial = (await upload("open", WEBM, "clip.webm", "video/webm")).body.name;
    const form: ProgrammeForm = {
      name: "新上传的节目",
      coverPhotoUrl: "static/video/a.jpg",
      playType: 0,
      videoDescribe: "简介",
      introduction: "<p>简介</p>",
      type: "亲子",
      scoreTenths: 80,
      priceFen: 990,
      fullMedia: full,
      trialMedia: trial,
      position: 0,
      published: true,
    };
    const made = await ops.inject({ method: "POST", url: "/staff/api/programmes", payload: form });
    expect(made.statusCode, made.body).toBe(200);
    // The same names on the wrong shelves are not there.
    const swapped = await ops.inject({
      method: "POST",
      url: "/staff/api/programmes",
      payload: { ...form, fullMedia: trial, trialMedia: full },
    });
    expect(JSON.parse(swapped.body).msg).toBe("完整视频不存在，请重新上传");
  });

  it("a buyers' video is stored on the paid shelf, not served openly", async () => {
    await server();
    const { body } = await upload("paid", MP4);
    expect(fs.existsSync(path.join(mediaDir, "paid", body.name))).toBe(true);
    // The open route does not find the file, and the paid route refuses a plain request even
    // though the file exists.
    expect((await app.inject({ method: "GET", url: `/media/open/${body.name}` })).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: `/media/paid/${body.name}` })).statusCode).toBe(403);
  });

  it.each([
    [
      "a picture named and declared as a video",
      PNG,
      "clip.mp4",
      "video/mp4",
      "file",
      undefined,
      "只支持 MP4 或 WebM 视频",
    ],
    [
      "text",
      Buffer.from("not a video at all ".repeat(500)),
      "clip.webm",
      "video/webm",
      "file",
      undefined,
      "只支持 MP4 或 WebM 视频",
    ],
    ["an empty file", Buffer.alloc(0), "clip.mp4", "video/mp4", "file", undefined, "只支持 MP4 或 WebM 视频"],
    ["a file past the setting", MP4, "clip.mp4", "video/mp4", "file", 10 * 1024, "视频不能超过10KB"],
    ["a file in another field", MP4, "clip.mp4", "video/mp4", "video", undefined, "请选择视频文件"],
  ])("refuses %s and leaves nothing behind", async (_case, bytes, filename, type, field, limit, msg) => {
    // Only the size case passes a limit; the others run with the server's own setting.
    await server(limit);
    const { status, body } = await upload("open", bytes, filename, type, field);
    expect(status).toBe(400);
    // A limit below 1 MB is worded in KB: 10 * 1024 bytes give 10KB.
    expect(body.msg).toBe(msg);
    // The listing includes dot names, so a leftover partial file would be noticed too.
    expect(listing(mediaDir, "open")).toEqual(new Set());
    expect(await app.deps.db.selectFrom("staff_audit").selectAll().where("entity", "=", "media").execute()).toEqual([]);
  });

  it("refuses an unknown shelf and a request without a file", async () => {
    await server();
    expect((await upload("elsewhere", MP4)).body.msg).toBe("视频类别不正确");
    // An object payload is sent as JSON, so there is no multipart body to read; the answer is the
    // same as for a missing file.
    const bare = await ops.inject({ method: "POST", url: "/staff/api/media/open", payload: {} });
    expect(bare.statusCode).toBe(400);
    expect(JSON.parse(bare.body).msg).toBe("请选择视频文件");
  });
});
