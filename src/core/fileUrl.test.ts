/*
 * Shows how a stored path becomes an address: joined to the file host or left alone, and cut to
 * its first entry when several are listed.
 */
import { describe, expect, it } from "vitest";
import { fileUrl, firstFileUrl } from "./fileUrl";

describe("file address rule", () => {
  const host = "https://files.example/";
  it.each([
    ["uploads/a.png", "https://files.example/uploads/a.png"],
    ["/uploads/a.png", "https://files.example//uploads/a.png"],
    ["http://cdn.example/a.png", "http://cdn.example/a.png"],
    ["cdn/http-proxy/a.png", "cdn/http-proxy/a.png"],
    ["HTTP://cdn.example/a.png", "https://files.example/HTTP://cdn.example/a.png"],
  ])("%s → %s", (value, expected) => {
    expect(fileUrl(host, value)).toBe(expected);
  });

  it("takes the first of several paths", () => {
    expect(firstFileUrl(host, "a.png,b.png")).toBe(host + "a.png");
  });
});
