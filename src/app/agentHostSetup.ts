/**
 * The agent host as the app runs it: models in the browser's IndexedDB, the
 * TDL agent served at once by its own host, and the network agents by a host
 * that is loaded, with the tensor library, only when one of them is first
 * called. Shared by the training worker and (in test builds) the same host on
 * the page, which the benchmarks compare it with.
 */
import type { HostCall, HostMessage } from "../learning/agentProtocol";
import { setModelStore } from "../learning/modelStore";
import { createTDLHost, type TDLHost } from "../learning/tdlHost";
import { IndexedDbModelStore } from "../platform/indexedDbModelStore";
import type { startNetworkHost } from "./networkHostSetup";

type HostScope = Parameters<typeof startNetworkHost>[1];

export interface AppAgentHost {
  receive(call: HostCall): void;
  readonly tdl: TDLHost;
}

export function startAgentHost(
  post: (message: HostMessage) => void,
  scope: HostScope,
): AppAgentHost {
  setModelStore(new IndexedDbModelStore());
  const tdl = createTDLHost(post, { log: (line) => post({ type: "log", text: line }) });
  let networks: Promise<{ receive(call: HostCall): void }> | null = null;
  const failed = (call: HostCall, error: unknown) =>
    post({
      type: "reply",
      id: call.id,
      ok: false,
      error: `the learning library could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      snapshot: null,
    });
  return {
    tdl,
    receive(call) {
      if (call.agent === "TDL") {
        tdl.receive(call);
        return;
      }
      // Calls wait in order for the one load; a failed load fails each of them (and is tried again by the next).
      networks ??= import("./networkHostSetup").then(({ startNetworkHost }) =>
        startNetworkHost(post, scope),
      );
      const loading = networks;
      loading.then(
        (host) => host.receive(call),
        (error: unknown) => {
          if (networks === loading) networks = null;
          if (call.request.op !== "cancelDelayedTraining") failed(call, error);
        },
      );
    },
  };
}
