/*
 * Checks where crash reports go before and after the SDK loader settles, for a load that succeeds
 * and one that fails. `controlledSdk()` gives the reporter a promise that the test settles through
 * `finish`, so reports can be made while the load is still pending; waiting for `ready` then lets
 * `init()` pass the held ones on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PENDING_REPORT_LIMIT, SentryCrashReporter } from "./sentry_crash_reporter";
import type { CaptureError } from "./sentry_sdk";

/** A loader that finishes when the test says so, and the errors its sender received. */
function controlledSdk() {
  const sent: Error[] = [];
  let finish: (ok: boolean) => void = () => {};
  const loaded = new Promise<CaptureError>((resolve, reject) => {
    // The executor runs synchronously, so `finish` is already this function when the object below
    // is returned.
    finish = (ok) => (ok ? resolve((error) => sent.push(error)) : reject(new Error("chunk failed")));
  });
  return { sent, load: () => loaded, finish };
}

afterEach(() => vi.restoreAllMocks());

describe("SentryCrashReporter", () => {
  it("holds at most the first reports while the SDK loads, then sends them in order", async () => {
    const sdk = controlledSdk();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", sdk.load);
    const ready = reporter.init();
    for (let i = 0; i < 100_000; i++) reporter.report(`stack ${i}`, `error ${i}`, "TypeError");
    sdk.finish(true);
    await ready;

    expect(sdk.sent).toHaveLength(PENDING_REPORT_LIMIT);
    expect(sdk.sent[0]).toMatchObject({ message: "error 0", name: "TypeError", stack: "stack 0" });
    // Reports 0 to 99 were held and the other 99,900 counted as dropped, so the newest one sent is
    // `error 99`.
    expect(sdk.sent.at(-1)?.message).toBe(`error ${PENDING_REPORT_LIMIT - 1}`);

    reporter.report("later stack", "later", "RangeError");
    expect(sdk.sent.at(-1)).toMatchObject({ message: "later", name: "RangeError" });
  });

  it("writes held and later reports to the console when the SDK cannot load", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const sdk = controlledSdk();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", sdk.load);
    const ready = reporter.init();
    reporter.report("s1", "before", "Error");
    sdk.finish(false);
    // `init()` writes the held reports to the console before it rethrows, so `before` is printed
    // ahead of `after`.
    await expect(ready).rejects.toThrow("chunk failed");
    reporter.report("s2", "after", "Error");

    expect(consoleError.mock.calls.map(([line]) => String(line).split("\n")[0])).toEqual([
      "[crash] Error: before",
      "[crash] Error: after",
    ]);
  });
});
