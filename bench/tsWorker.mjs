// Entry of the benchmark worker threads: enables TypeScript, then loads the module named in workerData.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.module);
