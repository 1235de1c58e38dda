// One console line per message; tests swap the sink to read what was logged.
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function logMessage(text: string): void {
  sink(text);
}

export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

/** Collects every logged line until `stop()`; for tests. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return { lines, stop: () => (sink = previous) };
}
