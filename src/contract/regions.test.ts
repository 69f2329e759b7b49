/*
 * Checks the region table and its lookups by name and by position, mostly on a small hand-made
 * table whose positions can be counted by eye, and finally on the built-in one.
 */
import { describe, expect, it } from "vitest";
import { buildRegionTable, isKnownRegion, RegionTable, regionColumns, regionIndexes, regionNames } from "./regions";

const small = buildRegionTable({
  // Keys out of code order: the table must still follow the codes.
  province_list: { "320000": "江苏省", "110000": "北京市" },
  city_list: { "320200": "无锡市", "320100": "南京市", "110100": "北京市" },
  county_list: { "320102": "玄武区", "320104": "秦淮区", "320205": "锡山区", "110101": "东城区" },
});

describe("region table", () => {
  it("nests cities and districts under their codes, in code order", () => {
    expect(small).toEqual([
      { name: "北京市", sub: [{ name: "北京市", sub: [{ name: "东城区" }] }] },
      {
        name: "江苏省",
        sub: [
          { name: "南京市", sub: [{ name: "玄武区" }, { name: "秦淮区" }] },
          { name: "无锡市", sub: [{ name: "锡山区" }] },
        ],
      },
    ]);
  });

  // A name that isn't found falls back to position 0, and the next level is searched under that
  // fallback. Unknown 苏州市 therefore becomes 南京市, where 秦淮区 is found at 1 but 锡山区, a district of
  // 无锡市, drops to 0.
  it.each([
    [
      ["江苏省", "南京市", "秦淮区"],
      [1, 0, 1],
    ],
    [
      ["江苏省", "无锡市", "已撤销区"],
      [1, 1, 0],
    ],
    [
      ["江苏省", "苏州市", "锡山区"],
      [1, 0, 0],
    ],
    [
      ["江苏省", "苏州市", "秦淮区"],
      [1, 0, 1],
    ],
    [
      ["火星", "南京市", "秦淮区"],
      [0, 0, 0],
    ],
    [
      [undefined, undefined, undefined],
      [0, 0, 0],
    ],
  ])("positions of %j are %j", (names, expected) => {
    expect(regionIndexes(small, names)).toEqual(expected);
  });

  it("gives the columns and names at chosen positions", () => {
    expect(regionColumns(small, 1, 1)).toEqual([["北京市", "江苏省"], ["南京市", "无锡市"], ["锡山区"]]);
    expect(regionNames(small, [1, 0, 1])).toEqual(["江苏省", "南京市", "秦淮区"]);
    // City position 5 is outside the list, so the district is "" too, although its own position is
    // 0.
    expect(regionNames(small, [1, 5, 0])).toEqual(["江苏省", "", ""]);
  });

  // An undefined district checks province and city alone; a district that is given must belong to
  // that very city.
  it.each([
    ["江苏省", "南京市", "玄武区", true],
    ["江苏省", "南京市", undefined, true],
    ["江苏省", "南京市", "锡山区", false],
    ["北京市", "南京市", undefined, false],
    ["", "", "", false],
  ])("%s %s %s known: %s", (province, city, district, known) => {
    expect(isKnownRegion(small, province, city, district)).toBe(known);
  });

  it("built-in table has every level filled and starts with the capital", () => {
    expect(RegionTable[0].name).toBe("北京市");
    // An empty `sub` at either level would leave a picker column with no names.
    expect(RegionTable.every((p) => p.sub.length > 0 && p.sub.every((c) => c.sub.length > 0))).toBe(true);
    expect(isKnownRegion(RegionTable, "浙江省", "杭州市", "西湖区")).toBe(true);
  });
});
