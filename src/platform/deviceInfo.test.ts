/*
 * Feeds fixed user-agent strings through the pure parser, then lets getDeviceInfo read whatever
 * globals the test process has.
 */
import { expect, it } from "vitest";
import { APP_VERSION, getDeviceInfo, parseUserAgent } from "./deviceInfo";

it.each([
  [
    "Android phone",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.39 Mobile Safari/537.36",
    { osName: "Android", osVersion: "14", modelName: "Pixel 8", runtimeVersion: "Chrome 131.0" },
  ],
  [
    "Android with the reduced user agent",
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
    { osName: "Android", osVersion: "10", modelName: "", runtimeVersion: "Chrome 131.0" },
  ],
  [
    "iPhone",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1",
    { osName: "iOS", osVersion: "17.4.1", modelName: "iPhone", runtimeVersion: "Safari 17.4" },
  ],
  [
    "Windows desktop",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0",
    { osName: "Windows", osVersion: "10.0", modelName: "PC", runtimeVersion: "Firefox 133.0" },
  ],
  [
    "Mac desktop",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.51",
    { osName: "macOS", osVersion: "10.15.7", modelName: "Mac", runtimeVersion: "Edge 131.0" },
  ],
  ["nothing known", "", { osName: "", osVersion: "", modelName: "", runtimeVersion: "" }],
])("parses the user agent of %s", (_, ua, expected) => {
  // Compares all four fields, so an unknown one has to be an empty string, not undefined.
  expect(parseUserAgent(ua)).toEqual(expected);
});

// Holds only where navigator is absent or its user agent matches no browser rule; otherwise the
// parsed browser name wins over the Node fallback.
it("describes the Node process with the package version when there is no browser", () => {
  const info = getDeviceInfo();
  expect(info.appVersion).toBe(APP_VERSION);
  expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+/);
  expect(info.runtimeVersion).toBe(`Node ${process.versions.node}`);
});
