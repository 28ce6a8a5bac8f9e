/**
 * What the game can tell about the device it runs on: operating system, model,
 * app and runtime versions. Read from the browser's user-agent text, refined by
 * User-Agent Client Hints where the browser offers them; under Node it
 * describes the Node process. Never throws.
 */
import { version as packageVersion } from "../../package.json";

export interface DeviceInfo {
  osName: string;
  osVersion: string;
  /** "Pixel 8", "iPhone", "Mac", ...; empty when the browser does not say. */
  modelName: string;
  appVersion: string;
  /** The engine running the app: "Chrome 131.0", "Safari 17.4", "Node 20.20.0". */
  runtimeVersion: string;
}

export const APP_VERSION: string = packageVersion;

interface UserAgentParts {
  osName: string;
  osVersion: string;
  modelName: string;
  runtimeVersion: string;
}

const dotted = (v: string | undefined) => (v ?? "").replace(/_/g, ".");

function parseOS(ua: string): Pick<UserAgentParts, "osName" | "osVersion" | "modelName"> {
  let m = /Android\s+([\d.]+)?(?:;\s*([^;)]+))?/.exec(ua);
  if (m) {
    // Chrome's reduced user agent reports every phone as "K"; that names nothing.
    const model = (m[2] ?? "").replace(/\s+Build\/.*$/, "").trim();
    return { osName: "Android", osVersion: m[1] ?? "", modelName: model === "K" ? "" : model };
  }
  m = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (m)
    return { osName: m[1] === "iPad" ? "iPadOS" : "iOS", osVersion: dotted(m[2]), modelName: m[1] };
  m = /Windows NT\s+([\d.]+)/.exec(ua);
  if (m) return { osName: "Windows", osVersion: m[1], modelName: "PC" };
  m = /CrOS\s+\S+\s+([\d.]+)/.exec(ua);
  if (m) return { osName: "ChromeOS", osVersion: m[1], modelName: "Chromebook" };
  m = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (m) return { osName: "macOS", osVersion: dotted(m[1]), modelName: "Mac" };
  if (/Linux/.test(ua)) return { osName: "Linux", osVersion: "", modelName: "" };
  return { osName: "", osVersion: "", modelName: "" };
}

function parseRuntime(ua: string): string {
  const rules: [RegExp, string][] = [
    [/Edg(?:A|iOS)?\/([\d.]+)/, "Edge"],
    [/(?:CriOS|Chrome)\/([\d.]+)/, "Chrome"],
    [/(?:FxiOS|Firefox)\/([\d.]+)/, "Firefox"],
    [/Version\/([\d.]+).*Safari\//, "Safari"],
  ];
  for (const [pattern, name] of rules) {
    const m = pattern.exec(ua);
    if (m) return `${name} ${m[1].split(".").slice(0, 2).join(".")}`;
  }
  return "";
}

export function parseUserAgent(ua: string): UserAgentParts {
  return { ...parseOS(ua), runtimeVersion: parseRuntime(ua) };
}

interface ClientHints {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

function browserNavigator(): (Navigator & { userAgentData?: ClientHints }) | undefined {
  return typeof navigator === "undefined" ? undefined : navigator;
}

function nodeVersion(): string {
  const proc = (globalThis as { process?: { versions?: { node?: string }; platform?: string } })
    .process;
  return proc?.versions?.node ? `Node ${proc.versions.node}` : "";
}

/** What can be known at once, without waiting for client hints. */
export function getDeviceInfo(): DeviceInfo {
  const nav = browserNavigator();
  const ua = typeof nav?.userAgent === "string" ? nav.userAgent : "";
  const parts = parseUserAgent(ua);
  return {
    ...parts,
    osName: parts.osName || nav?.userAgentData?.platform || "",
    runtimeVersion: parts.runtimeVersion || nodeVersion(),
    appVersion: APP_VERSION,
  };
}

let detailed: Promise<DeviceInfo> | null = null;

/**
 * As getDeviceInfo, with the exact OS version and phone model from client
 * hints where the browser offers them (Chromium does; its user-agent text
 * hides both). Asked once; a refusal leaves the parsed values.
 */
export function loadDeviceInfo(): Promise<DeviceInfo> {
  detailed ??= (async () => {
    const info = getDeviceInfo();
    const hints = browserNavigator()?.userAgentData;
    if (!hints?.getHighEntropyValues) return info;
    try {
      const values = await hints.getHighEntropyValues(["platformVersion", "model"]);
      return {
        ...info,
        osVersion: values.platformVersion || info.osVersion,
        modelName: values.model || info.modelName,
      };
    } catch {
      return info;
    }
  })();
  return detailed;
}

/** The window and screen the app was given, in CSS pixels. */
export interface DisplayInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
  /**
   * The user's text-size preference: the browser's default font size over
   * the usual 16 px (1 when the page cannot tell).
   */
  fontScale: number;
}

/** Read at once; under Node (no window) it describes a 390 × 844 phone. */
export function getDisplayInfo(): DisplayInfo {
  const win = (globalThis as { window?: Window }).window;
  if (!win) {
    return {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      pixelRatio: 1,
      fontScale: 1,
    };
  }
  let fontScale = 1;
  try {
    // The page sets no root font size, so the root's computed size is the user's default.
    const rootSize = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
    if (rootSize > 0) fontScale = rootSize / 16;
  } catch {
    // a detached or sandboxed document: keep 1
  }
  return {
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    screenWidth: win.screen?.width ?? win.innerWidth,
    screenHeight: win.screen?.height ?? win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    fontScale,
  };
}
