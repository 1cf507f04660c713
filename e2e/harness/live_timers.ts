/**
 * Which of the app's timers are pending, by the source file that set them: an init script wraps the
 * page's timer functions and remembers, for every pending timeout and interval, where it was set.
 * The development build serves each module at its own path, so "/src/pages/text/" names the text
 * screen's timers.
 */
import type { BrowserContext, Page } from "playwright-core";

/** Installs the probe in every page of `context`; call before the first `goto`. */
export async function watchTimers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const pending = new Map<number, string>();
    const where = () => (new Error().stack ?? "").split("\n").slice(2).join("\n");
    const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
    type Callback = (...args: unknown[]) => void;
    const w = window as unknown as Record<string, unknown>;
    w.setTimeout = (callback: Callback | string, ms?: number, ...args: unknown[]) => {
      const id: number = set(
        (...a: unknown[]) => {
          pending.delete(id);
          if (typeof callback === "function") callback(...a);
        },
        ms,
        ...args,
      );
      pending.set(id, where());
      return id;
    };
    w.clearTimeout = (id?: number) => {
      if (id !== undefined) pending.delete(id);
      clear(id);
    };
    w.setInterval = (callback: Callback, ms?: number, ...args: unknown[]) => {
      const id: number = every(callback, ms, ...args);
      pending.set(id, where());
      return id;
    };
    w.clearInterval = (id?: number) => {
      if (id !== undefined) pending.delete(id);
      stop(id);
    };
    w.brimletPendingTimers = () => [...pending.values()];
  });
}

/** The call stacks of the pending timers set by code under `pathPart` (e.g. "/src/pages/clock/"). */
export function pendingTimersFrom(page: Page, pathPart: string): Promise<string[]> {
  return page.evaluate(
    (part) =>
      (window as unknown as { brimletPendingTimers: () => string[] })
        .brimletPendingTimers()
        .filter((stack) => stack.includes(part)),
    pathPart,
  );
}
