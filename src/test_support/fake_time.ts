import { vi } from "vitest";

/** The real timer, taken before a test installs the fake ones. */
const realSetTimeout = globalThis.setTimeout;

/** Lets real asynchronous work (WebCrypto runs off the event loop) make progress between fake-timer steps. */
export async function realYield(): Promise<void> {
  await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
}

/** Advances fake time in small steps so that crypto, timers and messages interleave as they would. */
export async function run(ms: number, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await realYield();
    await vi.advanceTimersByTimeAsync(step);
  }
  await realYield();
}

/** Steps fake time until `done` holds (at most `maxMs` of fake time), then `after` ms more. */
export async function runUntil(what: string, done: () => boolean, after = 0, maxMs = 20_000): Promise<void> {
  for (let t = 0; !done(); t += 10) {
    if (t > maxMs) throw new Error(`timed out waiting for ${what}`);
    await realYield();
    await vi.advanceTimersByTimeAsync(10);
  }
  await run(after);
}

/** The timers a connection test fakes (WebCrypto and microtasks stay real). */
export function useConnectionFakeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2026-01-05T10:00:00Z"));
}
