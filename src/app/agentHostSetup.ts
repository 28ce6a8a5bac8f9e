/**
 * The agent host as the app runs it: models in the browser's IndexedDB, the
 * wasm backend's files from the bundle, its threads when the page is
 * cross-origin isolated. Shared by the training worker and (in test builds)
 * the same host on the page, which the benchmarks compare it with.
 */
import { type AgentHost, createAgentHost } from "../learning/agentHost";
import type { HostMessage } from "../learning/agentProtocol";
import { setModelStore } from "../learning/modelStore";
import {
  activeWasmThreads,
  chooseWasmThreads,
  tensorBackendReady,
  useWasmFiles,
  useWasmThreads,
} from "../learning/tfBackend";
import { IndexedDbModelStore } from "../platform/indexedDbModelStore";
import { WASM_FILE_URLS } from "../platform/wasmFiles";

export function startAgentHost(
  post: (message: HostMessage) => void,
  scope: { crossOriginIsolated?: boolean; navigator: { hardwareConcurrency?: number } },
): AgentHost {
  setModelStore(new IndexedDbModelStore());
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
