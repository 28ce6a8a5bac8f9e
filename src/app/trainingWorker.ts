/**
 * The training worker: the composition root of the agent host. It serves the
 * TDL agent at once and loads the tensor library (and checks its backend)
 * only when a network agent is first called, keeps the models in the
 * browser's IndexedDB, and sends its log lines to the page.
 */
import type { HostCall, HostMessage } from "../learning/agentProtocol";
import { setLogSink } from "../log/log";
import { startAgentHost } from "./agentHostSetup";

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

const host = startAgentHost(post, scope);
scope.onmessage = (event) => host.receive(event.data);
