/**
 * The network agents' host as the app runs it: the wasm backend's files from
 * the bundle, its threads when the page is cross-origin isolated. Loaded by
 * the agent host setup when a network agent is first called, and with it the
 * tensor library.
 */
import { type AgentHost, createAgentHost } from "../learning/agentHost";
import type { HostMessage } from "../learning/agentProtocol";
import {
  activeWasmThreads,
  chooseWasmThreads,
  tensorBackendReady,
  useWasmFiles,
  useWasmThreads,
} from "../learning/tfBackend";
import { WASM_FILE_URLS } from "../platform/wasmFiles";

export function startNetworkHost(
  post: (message: HostMessage) => void,
  scope: { crossOriginIsolated?: boolean; navigator: { hardwareConcurrency?: number } },
): AgentHost {
  return createAgentHost(post, {
    prepareBackend: async () => {
      useWasmFiles(WASM_FILE_URLS);
      useWasmThreads(
        chooseWasmThreads(scope.crossOriginIsolated === true, scope.navigator.hardwareConcurrency),
      );
      const name = await tensorBackendReady();
      const threads = activeWasmThreads();
      return name === "wasm" ? `${name} (${threads} thread${threads === 1 ? "" : "s"})` : name;
    },
    threads: activeWasmThreads,
    log: (line) => post({ type: "log", text: line }),
  });
}
