import type { CrashReporter } from "../platform/crash_reporter";

/** The three texts a crash report carries. */
export function describeError(error: unknown): { stack: string; text: string; type: string } {
  if (error instanceof Error) {
    return { stack: error.stack ?? "", text: error.message, type: error.name || error.constructor.name };
  }
  const type =
    error === null
      ? "null"
      : typeof error === "object"
        ? (error.constructor?.name ?? "Object")
        : typeof error;
  return { stack: new Error().stack ?? "", text: String(error), type };
}

/** Reports `error` with its stack trace, text and type. */
export function reportError(reporter: CrashReporter, error: unknown): void {
  const { stack, text, type } = describeError(error);
  reporter.report(stack, text, type);
}

/**
 * Installs the error guard: every uncaught error and unhandled rejection is reported to `reporter`
 * and the app keeps running (the browser's default logging of the event is suppressed).
 */
export function installErrorGuard(target: EventTarget, reporter: CrashReporter): () => void {
  const onError = (event: Event) => {
    const errorEvent = event as ErrorEvent;
    reportError(reporter, errorEvent.error ?? errorEvent.message);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    reportError(reporter, (event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
