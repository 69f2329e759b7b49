/*
 * Creates a key set in a temporary folder, loads it again, and checks the accounts, key pairs and
 * file permissions on disk.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadOrCreateKeySet } from "./keys";

describe("the simulator's key set", () => {
  it("is generated once: later readers get the same accounts and keys, the halves match, and only the owner may read the files", () => {
    // The inner folder does not exist yet, so the first call has to generate it, and its parent
    // holds nothing else.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "paysim-keys-")), "paysim");
    const first = loadOrCreateKeySet(dir);
    const again = loadOrCreateKeySet(dir);
    expect(again.wxpay).toEqual(first.wxpay);
    expect(fs.readFileSync(again.files.wxMerchantKey, "utf8")).toBe(fs.readFileSync(first.files.wxMerchantKey, "utf8"));
    // 24 random bytes give 32 base64url characters, one byte each.
    expect(Buffer.byteLength(first.wxpay.apiV3Key)).toBe(32);
    for (const [key, pub] of [
      [first.files.wxMerchantKey, first.files.wxMerchantPublic],
      [first.files.wxPlatformKey, first.files.wxPlatformPublic],
      [first.files.aliAppKey, first.files.aliAppPublic],
      [first.files.aliPlatformKey, first.files.aliPlatformPublic],
    ]) {
      const signature = crypto.sign("sha256", Buffer.from("x"), fs.readFileSync(key!, "utf8"));
      expect(crypto.verify("sha256", Buffer.from("x"), fs.readFileSync(pub!, "utf8"), signature)).toBe(true);
      // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044.
      expect(fs.statSync(key!).mode & 0o077).toBe(0);
    }
    // The four pairs differ: no side can sign for another.
    expect(
      new Set(
        [
          first.files.wxMerchantPublic,
          first.files.wxPlatformPublic,
          first.files.aliAppPublic,
          first.files.aliPlatformPublic,
        ].map((f) => fs.readFileSync(f, "utf8")),
      ).size,
    ).toBe(4);
    // Generation writes to a sibling folder and renames it, so a leftover temporary folder would
    // show up here.
    expect(fs.readdirSync(path.dirname(dir))).toEqual(["paysim"]);
  });
});
