/**
 * The parts of the Sentry SDK the crash reporter uses. A client of its own with no integrations:
 * importing `init` or the namespace would bundle the default integrations, and importing the
 * namespace also session replay, feedback widgets and tracing, none of which the app uses.
 */
import { BrowserClient, defaultStackParser, makeFetchTransport, Scope } from "@sentry/browser";

/** Sends one error to the configured service. */
export type CaptureError = (error: Error) => void;

export function createSentryCapture(dsn: string): CaptureError {
  const client = new BrowserClient({
    dsn,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [],
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  return (error) => {
    scope.captureException(error);
  };
}
