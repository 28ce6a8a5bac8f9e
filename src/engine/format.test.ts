/*
 * Checks the number, time and text formatters, the random helpers and the queue through fixed
 * inputs and exact results. The tables pair an input with its expected text, so one row is one
 * case. Random helpers receive their source as a function argument, which pins the draw without
 * touching any shared state. The queue tests compare it with plain arrays holding the same
 * entries.
 */
import { describe, expect, it } from "vitest";
import {
  average,
  capitalizeFirstLetter,
  formatNumber,
  formatNumberDecimalIfNecessary,
  formatNumberWithDecimals,
  formatSmallNumber,
  formatTimeSeconds,
  getTimeString,
} from "./format";
import { Queue } from "./queue";
import { getRandomElement, getRandomInteger } from "./random";

describe("number formats", () => {
  // Abbreviated values are cut, never rounded up: 999999 gives floor(99999900 / 1000) / 100 =
  // 999.99, so it stays below 1M. 1005 cuts to exactly 1, hence "1K" in the short form and "1.00K"
  // with fixed decimals.
  it.each([
    [999, "999", "999"],
    [1000, "1K", "1.00K"],
    [1005, "1K", "1.00K"],
    [1010, "1.01K", "1.01K"],
    [1150, "1.15K", "1.15K"],
    [1234, "1.23K", "1.23K"],
    [1500, "1.5K", "1.50K"],
    [20000, "20K", "20.00K"],
    [999999, "999.99K", "999.99K"],
    [2000000, "2M", "2.00M"],
    [3_500_000_000, "3.5B", "3.50B"],
    [1e12, "1T", "1.00T"],
    // Huge numbers: no exponent in the text, and no overflow of n × 100 near the largest.
    [1e33, `1${"0".repeat(21)}T`, `1${"0".repeat(21)}.00T`],
    [1e308, `1${"0".repeat(296)}T`, `1${"0".repeat(296)}.00T`],
    [
      Number.MAX_VALUE,
      `1797693134862316${"0".repeat(281)}T`,
      `1797693134862316${"0".repeat(281)}.00T`,
    ],
    [1.5e-7, "0.00000015", "0.00000015"],
    [0.00005, "0.00005", "0.00005"],
    [-0.1, "-0.1", "-0.1"],
    [12.5, "12.5", "12.5"],
  ])("%d → %s and %s", (n, short, decimals) => {
    expect(formatNumber(n)).toBe(short);
    expect(formatNumberWithDecimals(n)).toBe(decimals);
  });

  it.each([
    [2.5, "2.5"],
    [3, "3"],
    [1.236, "1.24"],
    [1 / 3, "0.33"],
    [7.5, "7.5"],
    [99.8, "99.8"],
    [-0.2, "-0.2"],
  ])("rounds %d to at most two decimals: %s", (n, text) => {
    expect(formatNumberDecimalIfNecessary(n, 2)).toBe(text);
  });

  // Below 0.001 in size the exponent leaves two digits before the point: for 0.0005, floor(log10 -
  // 1) is -5 and 0.0005 / 1e-5 is 50.0.
  it.each([
    [0.5, "0.500"],
    [-2, "-2.000"],
    [0.0005, "50.0e-5"],
    [-0.00042, "-42.0e-5"],
  ])("small number %d → %s", (n, text) => {
    expect(formatSmallNumber(n)).toBe(text);
  });
});

describe("times and text", () => {
  it.each([
    [0, "0s"],
    [59, "59s"],
    [60, "1m0s"],
    [75, "1m15s"],
  ])("%d seconds → %s", (s, text) => {
    expect(formatTimeSeconds(s)).toBe(text);
  });

  it("writes local dates as DD/MMM/YY HH:mm", () => {
    // Month 2 is March, as months count from 0. Building the date from local parts keeps the
    // result the same in every time zone.
    expect(getTimeString(new Date(2024, 2, 5, 14, 7).getTime())).toBe("05/Mar/24 14:07");
  });

  it("capitalises and averages", () => {
    expect(capitalizeFirstLetter("retro")).toBe("Retro");
    expect(average([1, 2, 6])).toBe(3);
  });
});

describe("random choices", () => {
  it("never returns the upper bound and gives nothing for an empty list", () => {
    expect(getRandomInteger(0, 9, () => 0.999999)).toBe(8);
    expect(getRandomInteger(3, 9, () => 0)).toBe(3);
    expect(getRandomElement([])).toBeUndefined();
    expect(getRandomElement(["a", "b"], () => 0.5)).toBe("b");
  });
});

describe("queue", () => {
  it("returns entries in insertion order across compactions", () => {
    const queue = new Queue<number>();
    const inserted: number[] = [];
    const out: (number | undefined)[] = [];
    // Two entries go in and one comes out per round, so 20 remain for the drain loop and the front
    // keeps moving while the queue grows.
    for (let i = 0; i < 20; i++) {
      queue.enqueue(i).enqueue(i + 100);
      inserted.push(i, i + 100);
      out.push(queue.dequeue());
    }
    while (!queue.isEmpty()) out.push(queue.dequeue());
    expect(out).toEqual(inserted);
    expect(queue.dequeue()).toBeUndefined();
    expect(queue.front()).toBeUndefined();
  });

  it("clones, copies and refills", () => {
    const queue = Queue.fromArray([1, 2, 3]);
    const clone = queue.clone();
    clone.dequeue();
    expect(queue.toArray()).toEqual([1, 2, 3]);
    expect([clone.front(), clone.back(), clone.size()]).toEqual([2, 3, 2]);
    // The clone still holds 2 and 3 here; setFrom must replace them, not append.
    clone.setFrom([7, 8]);
    expect(clone.toArray()).toEqual([7, 8]);
    clone.clear();
    expect(clone.isEmpty()).toBe(true);
  });
});
