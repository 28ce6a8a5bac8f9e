/**
 * The learning agents of the app: registered at start-up as stand-ins that
 * pass every call to the training worker. The worker, and with it the tensor
 * library, starts only when a learning algorithm is first used.
 */
import { registerLearningAgent } from "../algorithms/catalogue";
import { LEARNING_FAMILIES } from "../algorithms/learningFamily";
import type { HostMessage } from "../learning/agentProtocol";
import { AgentConnection, type AgentPort, RemoteAgent } from "../learning/remoteAgent";
import { log } from "../log/log";

/** A dedicated worker running the agent host. */
export function trainingWorkerPort(): AgentPort {
  const worker = new Worker(new URL("./trainingWorker.ts", import.meta.url), {
    type: "module",
    name: "training",
  });
  return {
    post: (call) => worker.postMessage(call),
    listen: (handler, failed) => {
      worker.onmessage = (event: MessageEvent<HostMessage>) => handler(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        failed(`the training worker failed: ${event.message || "it could not start"}`);
      };
    },
  };
}

/**
 * The same host on the page itself, for the benchmarks that compare the
 * worker with training on the main thread (test builds only). Loaded when
 * first called, like the worker.
 */
export function samePagePort(): AgentPort {
  let handler: ((message: HostMessage) => void) | null = null;
  const host = import("./agentHostSetup").then(({ startAgentHost }) =>
    startAgentHost((message) => handler?.(structuredClone(message)), globalThis),
  );
  return {
    post: (call) => {
      void host.then((h) => h.receive(structuredClone(call)));
    },
    listen: (h) => {
      handler = h;
    },
  };
}

/** Registers every learning family's agent over one connection; returns it. */
export function registerLearningAgents(
  open: () => AgentPort = trainingWorkerPort,
): AgentConnection {
  const connection = new AgentConnection(open, log);
  for (const family of LEARNING_FAMILIES) {
    registerLearningAgent(family, new RemoteAgent(family, connection));
  }
  return connection;
}
