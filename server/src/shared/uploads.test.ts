/*
 * Sends pictures through the voucher and avatar uploads and looks at what ends up on disk.
 * `server` starts one app on a fresh data folder and hands back helpers to send a picture, list
 * the stored files and read one by its recorded path. The cases follow a picture through decoding,
 * turning, shrinking and re-encoding, then damaged files, and last the daily byte budget, which
 * counts the re-encoded size. `app` and `dataDir` are shared with the cleanup, so a test calls
 * `server` once.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import type { ConfigOverrides } from "../config";
import { memberWithToken, testClock, testServer } from "../testing";
import { multipart } from "../trustWorld";
import { reencodedPicture } from "./uploads";

let app: FastifyInstance | undefined;
let dataDir = "";
// `app` is cleared so that a test failing before its server starts does not close the previous one
// again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each row holds the case's name, the URL, and the field of the answer's `data` that carries the
 * recorded path.
 */
const ENDPOINTS = [
  ["a voucher", "/api/oms/apply/uploadVoucherPic", "voucherPic"],
  ["an avatar", "/api/user/uploadAvatar", "avatar"],
] as const;

/** A phone photo: 4000×3000, with the maker and the place it was taken in its EXIF. */
const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#b8322a" } })
  .jpeg()
  .withExif({
    IFD0: { Make: "OrvantaPhone", Model: "X1" },
    IFD3: { GPSLatitudeRef: "N", GPSLatitude: "30/1 15/1 0/1", GPSLongitudeRef: "E", GPSLongitude: "120/1 10/1 0/1" },
  })
  .toBuffer();

const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#0a0" } })
  .png()
  .toBuffer();

async function server(config: ConfigOverrides = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-uploads-"));
  // Ten in the morning on the theatre's default clock, Asia/Shanghai; the budget test counts its
  // 14 hours to midnight from here.
  const clock = testClock("2026-12-22T10:00:00+08:00");
  app = await testServer({ clock, config: { dataDir, ...config } });
  const served = app;
  const send = async (url: string, token: string, bytes: Buffer) => {
    // Every upload claims to be a JPEG named p.jpg, even when the bytes are a PNG: the server goes
    // by the bytes, so the claim must not matter.
    const body = multipart({ file: { name: "p.jpg", type: "image/jpeg", bytes } });
    const res = await served.inject({
      method: "POST",
      url,
      payload: body.payload,
      headers: { ...body.headers, token },
    });
    return res.json() as { code: number; msg: string; data: Record<string, string> | null };
  };
  const stored = () =>
    fs.readdirSync(path.join(dataDir, "uploads"), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  return {
    app: served,
    clock,
    send,
    stored,
    // A recorded path already begins with "uploads/", so it is joined to the data folder itself.
    file: (recorded: string) => fs.readFileSync(path.join(dataDir, recorded)),
  };
}

describe("uploaded pictures are decoded and written again", () => {
  it.each(ENDPOINTS)(
    "%s from a phone: upright, 1,600 px at most, without EXIF, served as stored",
    async (_name, url, field) => {
      const { app, send, file } = await server();
      const member = await memberWithToken(app);
      const answer = await send(url, member.token, photo);
      const recorded = answer.data![field];
      expect(recorded).toMatch(/^uploads\/[a-z]+\/[0-9a-f]{32}\.jpg$/);
      const bytes = file(recorded);
      const meta = await sharp(bytes).metadata();
      // 4000×3000 fits a 1,600 px square at a factor of 0.4, which gives 1600×1200.
      expect([meta.format, meta.width, meta.height, meta.exif, meta.xmp]).toEqual([
        "jpeg",
        1600,
        1200,
        undefined,
        undefined,
      ]);
      // The first check shows that the maker's name is readable in the photo sent; without it, its
      // absence from the stored file would prove nothing.
      expect([photo.includes("OrvantaPhone"), bytes.includes("OrvantaPhone")]).toEqual([true, false]);
      expect((await app.inject({ method: "GET", url: "/" + recorded })).rawPayload.equals(bytes)).toBe(true);
    },
  );

  it("a photo turned by its EXIF orientation is stored turned; a small picture with transparency stays its size, as WebP", async () => {
    const { app, send, file } = await server();
    const member = await memberWithToken(app);
    const turned = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#222" } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const upright = await sharp(
      file((await send("/api/oms/apply/uploadVoucherPic", member.token, turned)).data!.voucherPic),
    ).metadata();
    // Orientation 6 means a quarter turn, so 300×200 becomes 200×300. The tag must be gone as
    // well, or a viewer would turn the picture a second time.
    expect([upright.width, upright.height, upright.orientation]).toEqual([200, 300, undefined]);

    const badge = await sharp({
      create: { width: 40, height: 30, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const recorded = (await send("/api/user/uploadAvatar", member.token, badge)).data!.avatar;
    const meta = await sharp(file(recorded)).metadata();
    // The alpha channel selects WebP, and 40×30 stays as it is because the resize never enlarges.
    expect([recorded.endsWith(".webp"), meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      true,
      "webp",
      40,
      30,
      true,
    ]);
  });

  // These inputs still look like a JPEG or PNG at the start, so they pass the type check and fail
  // in decoding; hence the message for a damaged picture and not the one for a wrong type.
  it.each([
    ["JPEG's magic number alone", Buffer.from([0xff, 0xd8, 0xff])],
    ["a photo cut short", photo.subarray(0, Math.floor(photo.length / 2))],
    ["a PNG's signature before noise", Buffer.concat([png.subarray(0, 16), Buffer.alloc(400, 0x5a)])],
  ])("%s is refused and nothing is stored", async (_name, bytes) => {
    const { app, send, stored } = await server();
    const member = await memberWithToken(app);
    for (const [, url] of ENDPOINTS)
      expect(await send(url, member.token, bytes)).toMatchObject({
        code: 1,
        msg: "图片已损坏或无法读取，请换一张图片",
      });
    expect(stored()).toEqual([]);
  });
});

describe("the bytes one member may store per theatre day", () => {
  it("are counted as stored over every kind of upload, sent one by one or at once; another member and the next day start afresh", async () => {
    // Encoding the same photo here gives the size the server will count. With a budget of 2.5 such
    // sizes, two photos use 2 and pass, while a third would make 3 and is refused.
    const stored = (await reencodedPicture(photo)).bytes.length;
    // Room for two photos as stored, not for three.
    const { app, send, clock } = await server({ limits: { uploadBytesPerMemberDay: Math.floor(stored * 2.5) } });
    const [a, b, c] = [await memberWithToken(app), await memberWithToken(app), await memberWithToken(app)];
    expect((await send("/api/oms/apply/uploadVoucherPic", a.token, photo)).code).toBe(0);
    expect((await send("/api/user/uploadAvatar", a.token, photo)).code).toBe(0);
    expect(await send("/api/oms/apply/uploadVoucherPic", a.token, photo)).toMatchObject({
      code: 1,
      msg: "今日上传的图片过多，请明天再试",
    });

    const atOnce = await Promise.all(
      Array.from({ length: 6 }, () => send("/api/oms/apply/uploadVoucherPic", b.token, photo)),
    );
    // All six can pass the early check while nothing is recorded yet. The second check runs under
    // the member's lock together with the insert, so exactly two are stored; which two is open,
    // hence the sort.
    expect(atOnce.map((r) => r.code).sort()).toEqual([0, 0, 1, 1, 1, 1]);
    expect((await send("/api/oms/apply/uploadVoucherPic", c.token, photo)).code).toBe(0);

    // The theatre's midnight, 14 hours on.
    clock.advance(14 * 3600_000);
    // The clock now reads 00:00 on the 23rd, so the day's sum starts there and the rows from 10:00
    // on the 22nd no longer count.
    expect((await send("/api/oms/apply/uploadVoucherPic", a.token, photo)).code).toBe(0);
  });
});
