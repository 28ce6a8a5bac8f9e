/**
 * Diagnostic log of the engine and the algorithms. The engine compiles without
 * DOM or Node types, so it reaches the host's console through `globalThis`;
 * tests and tools may replace the sink to silence or capture the lines.
 */
export type LogSink = (...args: unknown[]) => void;

interface HostConsole {
  log: LogSink;
}

const hostConsole = (globalThis as unknown as { console?: HostConsole }).console;
const defaultSink: LogSink = (...args) => hostConsole?.log(...args);

let sink: LogSink = defaultSink;

export function log(...args: unknown[]): void {
  sink(...args);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? defaultSink;
}
