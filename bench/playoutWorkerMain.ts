/** Worker side of the playout benchmark: runs one path for the time asked, answers with placements per second. */
import { parentPort, workerData } from "node:worker_threads";
import { seededRandom, setRandomSource } from "../src/engine";
import { runFor } from "./harness";
import { playouts } from "./playout";

const path = (workerData as { path: keyof typeof playouts }).path;
setRandomSource(seededRandom(path === "fast" ? 1 : 2));
parentPort!.on("message", (ms: number) => {
  const { units, elapsedMs } = runFor(ms, playouts[path]);
  parentPort!.postMessage((units / elapsedMs) * 1000);
});
