import type { CrashReporter } from "../crash_reporter";

type SentryModule = typeof import("@sentry/browser");

/**
 * Sends crash reports to Sentry. The SDK is loaded only on `init`, so a build without a DSN never
 * downloads it. Reports made before the SDK is ready are kept and sent once it is.
 */
export class SentryCrashReporter implements CrashReporter {
  private _sentry: SentryModule | null = null;
  private readonly _pending: Error[] = [];

  constructor(private readonly _dsn: string) {}

  async init(): Promise<void> {
    const sentry = await import("@sentry/browser");
    sentry.init({ dsn: this._dsn, debug: false, defaultIntegrations: false });
    this._sentry = sentry;
    for (const error of this._pending.splice(0)) sentry.captureException(error);
  }

  report(stack: string, text: string, type: string): void {
    const error = new Error(text);
    error.name = type;
    error.stack = stack;
    if (this._sentry) this._sentry.captureException(error);
    else this._pending.push(error);
  }
}
