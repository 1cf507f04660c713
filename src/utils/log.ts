/**
 * The one debug logger. Lines are free-form; those that mark a protocol or cache step are quoted
 * exactly where they are written. Tests capture lines with `captureLog`.
 */

export type LogSink = (line: string) => void;

let enabled = true;
const sinks = new Set<LogSink>();

export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/** Writes one debug line to the console (when enabled) and to every capturing sink. */
export function log(line: string): void {
  for (const sink of sinks) sink(line);
  if (enabled && !isTestRun()) console.debug(line);
}

/** Collects every line logged until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: LogSink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

function isTestRun(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.VITEST === "true";
}
