/*
 * Runs each input pattern against texts it must accept or refuse, one row per case, so a changed
 * character class or length limit shows up as a named failure.
 */
import { describe, expect, it } from "vitest";
import { $dateReg, $emailReg, $nameReg, $phoneReg, $pwdReg } from "./patterns";

describe("input patterns", () => {
  // The rows of 60 letters ending in "!" guard the email pattern against slow backtracking: nested
  // repeats would make these tests hang rather than fail.
  it.each([
    [$phoneReg, "13800000000", true],
    [$phoneReg, "1380000000", false],
    [$phoneReg, "138000000000", false],
    [$phoneReg, "23800000000", false],
    [$phoneReg, "138 0000 0000", false],
    [$phoneReg, "+8613800000000", false],
    [$pwdReg, "abc12", true],
    [$pwdReg, "abcdefghij12", true],
    [$pwdReg, "abc1", false],
    [$pwdReg, "abcdefghij123", false],
    [$pwdReg, "abc12中", false],
    [$pwdReg, "abc_12", false],
    [$pwdReg, "abc 12", false],
    [$nameReg, "张三", true],
    [$nameReg, "Anne-Marie", true],
    [$nameReg, "阿卜杜·热合曼", true],
    [$nameReg, "张", false],
    [$nameReg, "张".repeat(21), false],
    [$nameReg, "张三1", false],
    [$nameReg, "张 三", false],
    [$emailReg, "a.b@example.com", true],
    [$emailReg, "ab@examplexcom", true],
    [$emailReg, "ab.example.com", false],
    [$emailReg, ".ab@example.com", false],
    [$emailReg, "a..b@example.com", false],
    [$emailReg, "a b@example.com", false],
    [$emailReg, "a|b_c@mail_box.cn", true],
    [$emailReg, "a@b", false],
    [$emailReg, "a".repeat(60) + "!", false],
    [$emailReg, "a@" + "a".repeat(60) + "!", false],
    [$dateReg, "生日是 1990-01-02 那天", true],
    [$dateReg, "1990/01/02", false],
  ])("%s on %j → %s", (pattern, text, accepted) => {
    // The patterns carry no g or y flag, so test() keeps no position between rows and sharing one
    // pattern object is harmless.
    expect(pattern.test(text)).toBe(accepted);
  });
});
