/** The platform steps that start the app; `runStartup` runs them in their fixed order. */
export interface StartupSteps {
  /** Reports every uncaught error to the crash-report client from now on; the app keeps running. */
  installErrorGuard(): void;
  setStatusBarStyle(): void;
  /** Opens the key-value store; the first screen reads it, so it is waited for. */
  openKeyValueStore(): void | Promise<void>;
  /** Loads the app's version name and build number; not waited for. */
  loadAppInfo(): Promise<void>;
  /** Asks for portrait-up as the only orientation. */
  lockPortrait(): Promise<void>;
  /** Builds and runs the application object (its first screen is the splash). */
  buildApp(): void;
  /** Initialises the crash-report client; not waited for, and its failure changes nothing else. */
  initCrashReporter(): Promise<void>;
  /** Where a failing step goes (the error guard's report). */
  reportError(error: unknown): void;
}

/**
 * Error guard, status bar, key-value store (awaited), app info (not awaited), the portrait request
 * (the app is built when it completes), then the crash-report client, which starts initialising
 * while the orientation request is still under way. Completes once the app is built.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.installErrorGuard();
  try {
    steps.setStatusBarStyle();
    await steps.openKeyValueStore();
    steps.loadAppInfo().catch((error: unknown) => steps.reportError(error));
    const built = steps.lockPortrait().then(() => steps.buildApp());
    steps.initCrashReporter().catch(() => undefined);
    await built;
  } catch (error) {
    steps.reportError(error);
  }
}
