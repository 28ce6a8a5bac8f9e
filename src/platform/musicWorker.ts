/** Makes the music track off the page: a sample rate in, the samples out (transferred). */
import { synthesiseTrack } from "./musicTrack";

interface WorkerScope {
  onmessage: ((event: MessageEvent<number>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  const samples = synthesiseTrack(event.data);
  scope.postMessage(samples, [samples.buffer]);
};
