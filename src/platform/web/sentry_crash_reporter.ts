import { log } from "../../utils/log";
import { ConsoleCrashReporter, type CrashReporter } from "../crash_reporter";
import type { CaptureError } from "./sentry_sdk";

/** Reports held while the SDK loads; an error storm before it is ready must not fill the memory. */
export const PENDING_REPORT_LIMIT = 100;

type ReporterState =
  | { phase: "loading"; pending: Error[]; dropped: number }
  | { phase: "ready"; capture: CaptureError }
  | { phase: "failed" };

/** Loads the SDK part the reporter uses and builds its sender for a DSN. */
export type SentryLoader = (dsn: string) => Promise<CaptureError>;

const loadSentry: SentryLoader = async (dsn) => (await import("./sentry_sdk")).createSentryCapture(dsn);

/**
 * Sends crash reports to Sentry. The SDK is loaded only on `init`, so a build without a DSN never
 * downloads it. Reports made before the SDK is ready are kept (the first `PENDING_REPORT_LIMIT`:
 * the first errors of a storm usually name its cause) and sent once it is; when it cannot load,
 * they go to the console.
 */
export class SentryCrashReporter implements CrashReporter {
  private _state: ReporterState = { phase: "loading", pending: [], dropped: 0 };

  constructor(
    private readonly _dsn: string,
    private readonly _load: SentryLoader = loadSentry,
  ) {}

  async init(): Promise<void> {
    const state = this._state;
    if (state.phase !== "loading") return;
    let capture: CaptureError;
    try {
      capture = await this._load(this._dsn);
    } catch (error) {
      this._state = { phase: "failed" };
      for (const report of state.pending) consoleReport(report);
      throw error;
    }
    this._state = { phase: "ready", capture };
    for (const report of state.pending) capture(report);
    if (state.dropped > 0) log(`crash reporter: ${state.dropped} reports dropped while the SDK loaded`);
  }

  report(stack: string, text: string, type: string): void {
    const error = new Error(text);
    error.name = type;
    error.stack = stack;
    const state = this._state;
    switch (state.phase) {
      case "ready":
        state.capture(error);
        return;
      case "failed":
        consoleReport(error);
        return;
      case "loading":
        if (state.pending.length < PENDING_REPORT_LIMIT) state.pending.push(error);
        else state.dropped++;
    }
  }
}

const consoleReporter = new ConsoleCrashReporter();

function consoleReport(error: Error): void {
  consoleReporter.report(error.stack ?? "", error.message, error.name);
}
