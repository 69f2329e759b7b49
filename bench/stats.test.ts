/*
 * Pins the summary formulas at their edges, from unsorted input and percentile ranks to series
 * that must throw, and chains ratio into meets so that a NaN from an unmeasured side is followed
 * through to the verdict.
 */
import { describe, expect, it } from "vitest";
import { atLeast, atMost, median, meets, percentile, ratio } from "./stats";

describe("benchmark summaries", () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1000], 10],
  ])("median of %j is %d, whatever the order", (values, expected) => {
    expect(median(values)).toBe(expected);
    expect(median([...values].reverse())).toBe(expected);
  });

  it("takes the nearest rank, never interpolating and never reading past the end", () => {
    // Runs from 100 down to 1, so the expected ranks come out only if the values are sorted first.
    const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(hundred, 50)).toBe(50);
    expect(percentile(hundred, 99)).toBe(99);
    expect(percentile(hundred, 100)).toBe(100);
    expect(percentile([7, 1, 3], 95)).toBe(7);
    // 34% of 3 is 1.02, rounded up to rank 2 of 1, 3, 7; 33% is 0.99, which gives rank 1.
    expect(percentile([7, 1, 3], 34)).toBe(3);
    expect(percentile([7, 1, 3], 33)).toBe(1);
  });

  it("refuses empty series, missing values and impossible percentiles instead of printing a figure", () => {
    expect(() => median([])).toThrow();
    expect(() => percentile([1, NaN], 50)).toThrow();
    expect(() => percentile([1, 2], 0)).toThrow();
    expect(() => percentile([1, 2], 101)).toThrow();
  });

  it("reads a ratio as ours over theirs and counts an unmeasured side as not met", () => {
    expect(ratio(710, 28264)).toBeCloseTo(0.0251, 4);
    expect(meets(ratio(710, 28264), atLeast(0.2))).toBe(false);
    expect(meets(ratio(18.3, 103), atMost(0.2))).toBe(true);
    expect(meets(0.2, atLeast(0.2))).toBe(true);
    expect(meets(0.5, atMost(0.5))).toBe(true);
    expect(ratio(5, 0)).toBeNaN();
    expect(meets(ratio(NaN, 10), atMost(1))).toBe(false);
    expect(meets(ratio(10, NaN), atLeast(0))).toBe(false);
  });
});
