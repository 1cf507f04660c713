/** The crash-report client: every uncaught error goes here with its stack trace, text and type name. */
export interface CrashReporter {
  init(): Promise<void>;
  report(stack: string, text: string, type: string): void;
}

/** Writes reports to the console: used when no crash-report service is configured. */
export class ConsoleCrashReporter implements CrashReporter {
  async init(): Promise<void> {}

  report(stack: string, text: string, type: string): void {
    console.error(`[crash] ${type}: ${text}\n${stack}`);
  }
}

/** Keeps every report: for tests. */
export class RecordingCrashReporter implements CrashReporter {
  readonly reports: { stack: string; text: string; type: string }[] = [];
  initialised = false;

  async init(): Promise<void> {
    this.initialised = true;
  }

  report(stack: string, text: string, type: string): void {
    this.reports.push({ stack, text, type });
  }
}
