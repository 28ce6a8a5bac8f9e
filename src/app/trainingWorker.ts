/**
 * The training worker: the composition root of the agent host. It loads the
 * tensor library (and checks its backend) when the first call arrives, keeps
 * the models in the browser's IndexedDB, and sends its log lines to the page.
 */
import { createAgentHost } from "../learning/agentHost";
import type { HostCall, HostMessage } from "../learning/agentProtocol";
import { setModelStore } from "../learning/modelStore";
import {
  activeWasmThreads,
  chooseWasmThreads,
  tensorBackendReady,
  useWasmFiles,
  useWasmThreads,
} from "../learning/tfBackend";
import { setLogSink } from "../log/log";
import { IndexedDbModelStore } from "../platform/indexedDbModelStore";
import { WASM_FILE_URLS } from "../platform/wasmFiles";

interface WorkerScope {
  postMessage(message: HostMessage): void;
  onmessage: ((event: MessageEvent<HostCall>) => void) | null;
  crossOriginIsolated?: boolean;
  navigator: { hardwareConcurrency?: number };
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: HostMessage) => scope.postMessage(message);
const text = (args: unknown[]) =>
  args.map((a) => (typeof a === "string" ? a : (JSON.stringify(a) ?? String(a)))).join(" ");
setLogSink((...args) => post({ type: "log", text: text(args) }));
setModelStore(new IndexedDbModelStore());

const host = createAgentHost(post, {
  prepareBackend: async () => {
    useWasmFiles(WASM_FILE_URLS);
    useWasmThreads(
      chooseWasmThreads(scope.crossOriginIsolated === true, scope.navigator.hardwareConcurrency),
    );
    const name = await tensorBackendReady();
    const threads = activeWasmThreads();
    return name === "wasm" ? `${name} (${threads} thread${threads === 1 ? "" : "s"})` : name;
  },
  log: (line) => post({ type: "log", text: line }),
});
scope.onmessage = (event) => host.receive(event.data);
