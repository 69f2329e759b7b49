/*
 * Checks which settings keep the server from starting, by passing invented environments through
 * `loadConfig` to `startRefusals` without spawning a server. The cases on secrets start from a set
 * of settings that passes and change at most one, so whole lists of refusals can be compared. The
 * proxy cases run in development mode, where secrets are not looked at.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config";
import { startRefusals } from "./startup";

/** Settings that start outside development mode; each case changes one. */
const STRONG = {
  ORVANTA_PAYMENT_KEY: "q7Vd2LkP9wXs4RbN8mTz1HcY6gJf3AeU0oKi5Bn",
  ORVANTA_OAUTH_KEY: "Zt4Wm9Qx2Ls7Kd1Pv8Nc3Hb6Jr0Fy5Gu",
  ORVANTA_TRACKING_CODE: "tracking-access",
  ORVANTA_VIEWER_KEY: "Vw3kR8pZ1xN6qL4tB9mC2hJ7yD0sF5gA",
  ORVANTA_STAFF_TOTP_KEY: "Sd8fK2nW5qZ1xV7bM4tR9hL3jC6gP0yE",
  ORVANTA_SEED: "0",
};
const refusals = (env: Record<string, string>) => startRefusals(loadConfig({ ...STRONG, ...env }));

describe("secrets outside development mode", () => {
  it("starts on keys of 32 characters and more of many kinds", () => {
    // The payment and SMS settings are checked outside development mode too, so an empty list
    // needs them to pass as well.
    expect(refusals({})).toEqual([]);
  });

  // 31 characters miss the minimum of 32 by one. The repeated values are long enough but have too
  // few distinct characters, where 10 are needed: 1 in 48, 5 in 48 and 2 in 40.
  it.each([
    ["one character", "ORVANTA_PAYMENT_KEY", "Q"],
    ["31 characters", "ORVANTA_PAYMENT_KEY", "Zt4Wm9Qx2Ls7Kd1Pv8Nc3Hb6Jr0Fy5G"],
    ["a short word", "ORVANTA_OAUTH_KEY", "k2-real"],
    ["one character repeated", "ORVANTA_PAYMENT_KEY", "a".repeat(48)],
    ["a word repeated", "ORVANTA_OAUTH_KEY", "secret".repeat(8)],
    ["two digits in turn", "ORVANTA_PAYMENT_KEY", "01".repeat(20)],
    ["a short word as the viewer key", "ORVANTA_VIEWER_KEY", "viewer-key"],
    ["a short word as the staff second factor's key", "ORVANTA_STAFF_TOTP_KEY", "totp-key"],
  ])("refuses %s as a signing key, naming the setting and how to make one", (_n, name, value) => {
    const found = refusals({ [name]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(new RegExp(`^${name} `));
    expect(found[0]).toContain("openssl rand -base64 48");
    // Works even for the value `Q`, a letter the message does not use; `K` would fail, as the
    // setting's name contains it.
    expect(found[0]).not.toContain(value);
  });

  it("refuses the built-in viewer key, which anybody can read in the source", () => {
    // One entry only: a key equal to the built-in value is not measured for length and variety as
    // well.
    expect(startRefusals(loadConfig({ ...STRONG, ORVANTA_VIEWER_KEY: "" }))).toEqual([
      expect.stringMatching(/^ORVANTA_VIEWER_KEY 仍是源码里的默认值/),
    ]);
  });

  it("refuses an unset staff second factor's key, naming the setting", () => {
    expect(refusals({ ORVANTA_STAFF_TOTP_KEY: "" })).toEqual([
      "ORVANTA_STAFF_TOTP_KEY 未设置：请设置员工二次验证的加密密钥（如 openssl rand -base64 48 的输出）后再启动",
    ]);
  });

  it("keeps the built-in sandbox keys for development mode", () => {
    expect(startRefusals(loadConfig({ ORVANTA_DEV: "1" }))).toEqual([]);
    expect(startRefusals(loadConfig({ ORVANTA_DEV: "1", ORVANTA_PAYMENT_KEY: "a" }))).toEqual([]);
  });
});

describe("trusted proxies", () => {
  it.each([
    ["nothing", "", []],
    ["an address", "127.0.0.1", []],
    ["networks and named ranges", "10.0.0.0/8, fd00::/8,loopback", []],
    ["every address", "0.0.0.0/0", ["ORVANTA_TRUST_PROXY"]],
    ["every IPv6 address", "::/0", ["ORVANTA_TRUST_PROXY"]],
    ["a word", "all", ["ORVANTA_TRUST_PROXY"]],
    ["a prefix too long", "10.0.0.0/33", ["ORVANTA_TRUST_PROXY"]],
    ["a host name", "proxy.internal", ["ORVANTA_TRUST_PROXY"]],
  ])("%s", (_n, setting, named) => {
    const found = startRefusals(loadConfig({ ORVANTA_DEV: "1", ORVANTA_TRUST_PROXY: setting }));
    expect(found.map((r) => r.split("：")[0])).toEqual(named);
  });
});
