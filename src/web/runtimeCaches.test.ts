/*
 * Checks which run-time cache, if any, a request maps to, by comparing cache names. Each refused
 * row breaks one rule, such as the POST, whose path alone would have been accepted.
 */
import { describe, expect, it } from "vitest";
import { runtimeCacheFor } from "./runtimeCaches";

const ORIGIN = "http://127.0.0.1:8080";

describe("what the worker may keep", () => {
  it.each([
    ["a picture of the app", "GET", "/static/home/banner.png", {}, "orvanta-static-pictures"],
    ["an uploaded picture", "GET", "/uploads/ab12.jpg", {}, "orvanta-uploads"],
    ["a picture asked with the member token", "GET", "/uploads/ab12.jpg", { token: "t-1" }, null],
    ["a video asked by range", "GET", "/uploads/clip.mp4", { range: "bytes=0-" }, null],
    ["a backend answer", "GET", "/api/user/info", {}, null],
    ["a backend post", "POST", "/static/x.png", {}, null],
    ["the same path on another origin", "GET", "http://other.example/static/a.png", {}, null],
    ["a path that only looks alike", "GET", "/staticx/a.png", {}, null],
  ])("%s", (_what, method, address, headers, expected) => {
    // An absolute address ignores the base, so the row with another host keeps its own origin.
    const url = new URL(address, ORIGIN);
    expect(runtimeCacheFor({ method, headers: new Headers(headers) }, url, ORIGIN)?.name ?? null).toBe(expected);
  });
});
