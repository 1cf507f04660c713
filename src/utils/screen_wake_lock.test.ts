/*
 * Runs ScreenWakeLock against a hand-made navigator that logs what reached the wake-lock API.
 * Neither acquire() nor release() returns a promise, so the tests yield a microtask where they
 * need the background request to settle before they look at `held` or the log.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock } from "./screen_wake_lock";

function fakeWakeLock(refuse = false) {
  const calls: string[] = [];
  const navigator = {
    wakeLock: {
      request: async (type: "screen") => {
        calls.push(`request ${type}`);
        if (refuse) throw new Error("NotAllowedError");
        let released = false;
        return {
          // A getter reads the variable at each access; a plain property would stay at the false
          // copied in when the object was made.
          get released() {
            return released;
          },
          release: async () => {
            released = true;
            calls.push("release");
          },
        };
      },
    },
  };
  return { navigator, calls };
}

describe("ScreenWakeLock", () => {
  it("holds the lock while wanted and lets it go once", async () => {
    const { navigator, calls } = fakeWakeLock();
    const lock = new ScreenWakeLock(navigator);
    lock.acquire();
    lock.acquire();
    await Promise.resolve();
    await Promise.resolve();
    expect(lock.held).toBe(true);
    lock.release();
    lock.release();
    await Promise.resolve();
    // The second acquire and the second release return early because the wanted flag already has
    // the value they would set, hence one entry of each.
    expect(calls).toEqual(["request screen", "release"]);
    expect(lock.held).toBe(false);
  });

  it("goes on without a lock where the browser refuses or has none", async () => {
    const refused = new ScreenWakeLock(fakeWakeLock(true).navigator);
    refused.acquire();
    await Promise.resolve();
    expect(refused.held).toBe(false);
    const none = new ScreenWakeLock({});
    none.acquire();
    none.release();
    expect(none.held).toBe(false);
  });
});
