/*
 * Checks which errors count as a full store, and that the memory store refuses a write over its
 * quota with an error the same check accepts.
 */
import { expect, it } from "vitest";
import { isStorageFullError, MemoryKeyValueStore } from "./keyValueStore";

it.each([
  ["a QuotaExceededError", new DOMException("full", "QuotaExceededError"), true],
  ["Firefox's quota error", { name: "NS_ERROR_DOM_QUOTA_REACHED" }, true],
  ["an old WebKit quota code", { name: "Error", code: 22 }, true],
  ["another DOMException", new DOMException("closing", "InvalidStateError"), false],
  ["a plain error", new Error("QuotaExceededError"), false],
  ["nothing", undefined, false],
])("recognises %s as a full store or not", (_, error, full) => {
  expect(isStorageFullError(error)).toBe(full);
});

it("in memory, refuses a write over its quota and keeps what it held", async () => {
  const store = new MemoryKeyValueStore(10);
  await store.setItem("a", "12345");
  // Replacing a key counts only its new text: 10 characters fill the quota of 10 exactly, where
  // counting the old 5 as well would give 15 and refuse.
  await store.setItem("a", "1234567890");
  const refused = await store.setItem("b", "x").catch((error: unknown) => error);
  expect(isStorageFullError(refused)).toBe(true);
  expect([await store.getItem("a"), await store.getItem("b")]).toEqual(["1234567890", null]);
  await store.removeItem("a");
  await store.setItem("b", "x");
  expect(await store.getItem("b")).toBe("x");
});
