/*
 * Checks the order in which `runStartup` takes its steps and what it waits for. The steps are
 * fakes that write to one shared event list, and the portrait request stays open until the test
 * completes it, which makes the moment before the app is built observable.
 */
import { describe, expect, it } from "vitest";
import { runStartup, type StartupSteps } from "./startup";

/** Steps that log their calls; the orientation request and app info complete when the test says. */
function recordingSteps() {
  const events: string[] = [];
  // Does nothing until `lockPortrait` stores its resolver here. The returned wrapper reads the
  // variable when called, so it finds the resolver stored later.
  let finishLock: () => void = () => {};
  const steps: StartupSteps = {
    installErrorGuard: () => events.push("guard"),
    setStatusBarStyle: () => events.push("statusBar"),
    // Two events around an await: "appInfo" before "store:done" would mean the store was not
    // waited for.
    openKeyValueStore: async () => {
      events.push("store:start");
      await Promise.resolve();
      events.push("store:done");
    },
    loadAppInfo: () => {
      events.push("appInfo");
      return new Promise<void>(() => {}); // never completes: nobody waits for it
    },
    lockPortrait: () => {
      events.push("portrait");
      return new Promise<void>((resolve) => {
        finishLock = resolve;
      });
    },
    buildApp: () => events.push("build"),
    initCrashReporter: async () => {
      events.push("crash");
      throw new Error("no crash service");
    },
    reportError: (error) => events.push(`error:${String(error)}`),
  };
  return { events, steps, finishLock: () => finishLock() };
}

describe("runStartup", () => {
  it("runs the steps in order, building the app only once the portrait request completes", async () => {
    const { events, steps, finishLock } = recordingSteps();
    const started = runStartup(steps);
    // A timer runs after the pending promise callbacks, so every step that can proceed has done
    // so.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([
      "guard",
      "statusBar",
      "store:start",
      "store:done",
      "appInfo",
      "portrait",
      "crash",
    ]);
    finishLock();
    await started;
    expect(events.at(-1)).toBe("build");
    // A crash client that cannot initialise changes nothing else.
    expect(events.filter((e) => e.startsWith("error:"))).toEqual([]);
  });

  it("reports a failing step through the guard instead of failing", async () => {
    const { events, steps } = recordingSteps();
    // Throws synchronously; the later steps are skipped, yet `runStartup` still resolves.
    steps.openKeyValueStore = () => {
      throw new Error("store broken");
    };
    await runStartup(steps);
    expect(events).toEqual(["guard", "statusBar", "error:Error: store broken"]);
  });
});
