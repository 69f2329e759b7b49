/*
 * Requests open media from the test server by name and checks how the upload folder setting
 * resolves. The setup writes two files under open/ in a temporary folder and starts the server
 * with that folder as its media setting. Requests go through app.inject, so no port is opened.
 * Bodies are compared byte for byte, which tells an upload from a demo video of the same name.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { loadConfig } from "../config";
import { testClock, testServer } from "../testing";
import { DEMO_MEDIA_DIR, mediaUploadDir } from "./mediaLinks";

let app: FastifyInstance;
let mediaDir = "";
/**
 * Read while the module loads, so without this shipped video the whole file fails before a test
 * runs.
 */
const demoTrial = fs.readFileSync(path.join(DEMO_MEDIA_DIR, "open", "course-trial.mp4"));
const UPLOADED = Buffer.from("uploaded webm bytes");
const SHADOW = Buffer.from("an upload named like a demo video");

beforeAll(async () => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-media-"));
  fs.mkdirSync(path.join(mediaDir, "open"));
  fs.writeFileSync(path.join(mediaDir, "open", "0123abcd.webm"), UPLOADED);
  // Proves precedence only as long as a demo video of this name ships too.
  fs.writeFileSync(path.join(mediaDir, "open", "theatre-a-trial.mp4"), SHADOW);
  app = await testServer({ clock: testClock("2026-12-22T10:00:00+08:00"), config: { mediaDir } });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

describe("open media", () => {
  it.each([
    ["an upload, as WebM", "0123abcd.webm", 200, "video/webm", UPLOADED],
    ["a shipped demo video when no upload has its name", "course-trial.mp4", 200, "video/mp4", demoTrial],
    ["the upload before a demo video of the same name", "theatre-a-trial.mp4", 200, "video/mp4", SHADOW],
    ["nothing for a name in neither folder", "missing.mp4", 404, undefined, undefined],
    ["nothing for a name that climbs out of the folder", "..%2F..%2Fpackage.json", 404, undefined, undefined],
  ])("serves %s", async (_case, name, status, type, bytes) => {
    // The name goes in unescaped: %2F passes routing as one segment, is decoded to a slash, and
    // then fails the name pattern, giving 404.
    const res = await app.inject({ method: "GET", url: `/media/open/${name}` });
    expect(res.statusCode).toBe(status);
    if (type) expect(res.headers["content-type"]).toBe(type);
    if (bytes) expect(res.rawPayload.equals(bytes)).toBe(true);
  });
});

describe("the media folder setting", () => {
  it.each([
    ["unset: media in the data folder", { ORVANTA_DATA_DIR: "/srv/orvanta" }, "/srv/orvanta/media"],
    ["set: that folder", { ORVANTA_DATA_DIR: "/srv/orvanta", ORVANTA_MEDIA_DIR: "/mnt/videos" }, "/mnt/videos"],
  ])("%s", (_case, env, folder) => {
    expect(mediaUploadDir(loadConfig(env))).toBe(folder);
  });
});
