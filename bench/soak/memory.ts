/**
 * The memory pass: one app kept open for SOAK_MINUTES of simulated use, compressed into connect,
 * send and link-loss cycles. After a warm-up and at the end it takes the heap after a forced
 * collection and counts what the app holds: live subscriptions (observers of every stream reachable
 * from the app's services), live timers and registered listeners. None may grow with the cycles.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { seededRandom } from "../../simulator/device/seeded_random";
import { AppUnderTest } from "./app_under_test";
import { SENDERS } from "./senders";
import type { VirtualClock } from "./virtual_clock";

export interface MemorySample {
  cycle: number;
  heapBytes: number;
  subscriptions: number;
  timers: number;
  listeners: number;
}

export interface MemoryResult {
  minutes: number;
  cycles: number;
  failedCycles: number;
  samples: MemorySample[];
}

const WARM_UP_CYCLES = 10;
const IDLE_BETWEEN_CYCLES_MS = 1_000;

function forcedCollection(): () => void {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/** Observers of every rxjs subject and entries of every listener set reachable from `roots`. */
function countHeld(roots: readonly unknown[]): { subscriptions: number; listeners: number } {
  const seen = new Set<unknown>();
  let subscriptions = 0;
  let listeners = 0;
  const visit = (value: unknown, depth: number, key: string) => {
    if (!value || typeof value !== "object" || seen.has(value) || depth > 4) return;
    if (ArrayBuffer.isView(value)) return;
    seen.add(value);
    const observers = (value as { observers?: unknown }).observers;
    if (Array.isArray(observers) && "next" in (value as object)) subscriptions += observers.length;
    if (/listeners|callbacks|receivers/i.test(key)) {
      if (value instanceof Set || value instanceof Map) listeners += value.size;
      else if (Array.isArray(value)) listeners += value.length;
    }
    const children =
      value instanceof Map ? [...value.values()] : value instanceof Set ? [...value] : undefined;
    if (children) {
      for (const child of children) visit(child, depth + 1, key);
      return;
    }
    for (const [name, child] of Object.entries(value)) visit(child, depth + 1, name);
  };
  for (const root of roots) visit(root, 0, "");
  return { subscriptions, listeners };
}

export async function runMemoryPass(
  clock: VirtualClock,
  minutes: number,
  seed: number,
): Promise<MemoryResult> {
  const gc = forcedCollection();
  const random = seededRandom(seed ^ 0x3e3);
  const app = new AppUnderTest({ random, writeBudget: Number.MAX_SAFE_INTEGER });
  const sender = SENDERS[0];
  const samples: MemorySample[] = [];
  let cycles = 0;
  let failedCycles = 0;
  const sample = () => {
    gc();
    gc();
    const device = app.device;
    const held = countHeld([
      device.manager,
      app.home,
      app.fleet,
      device.manager.central,
      device.parse,
      device.cmd,
    ]);
    samples.push({
      cycle: cycles,
      heapBytes: process.memoryUsage().heapUsed,
      timers: clock.timerCount,
      ...held,
    });
  };
  await app.start();
  const end = clock.now + minutes * 60_000;
  // About six samples after the warm-up (a cycle takes about one simulated second).
  const every = Math.max(1, Math.round((minutes * 60) / 6));
  try {
    while (clock.now < end) {
      if (!(await clock.runUntil(() => app.ready, clock.now + 30_000))) {
        failedCycles++;
        app.setFaults({});
      } else {
        if (cycles === WARM_UP_CYCLES || (cycles > WARM_UP_CYCLES && cycles % every === 0)) sample();
        const screen = sender.open(app, clock);
        await screen.send(random);
        await clock.runUntil(() => !screen.busy, clock.now + 30_000);
        if (!screen.delivered(app.display)) failedCycles++;
        screen.close();
        // The display goes out of range; the app reconnects on its own.
        app.dropLink();
      }
      await clock.advance(IDLE_BETWEEN_CYCLES_MS);
      // What the screen's toast view does when a toast's time is up.
      app.forgetMessages();
      app.linkStates.length = 0;
      cycles++;
    }
    await clock.runUntil(() => app.ready, clock.now + 30_000);
    sample();
  } finally {
    await app.dispose();
    await clock.advance(1000);
    clock.clearAll();
  }
  return { minutes, cycles, failedCycles, samples };
}

/** No growth: the counts at the end equal those after the warm-up, and the heap stays within 1 MiB. */
export function memoryVerdict(result: MemoryResult): { ok: boolean; heapGrowth: number } {
  const first = result.samples[0];
  const last = result.samples[result.samples.length - 1];
  if (!first || !last) return { ok: false, heapGrowth: 0 };
  const heapGrowth = last.heapBytes - first.heapBytes;
  const ok =
    result.failedCycles === 0 &&
    last.subscriptions <= first.subscriptions &&
    last.timers <= first.timers &&
    last.listeners <= first.listeners &&
    heapGrowth < 1024 * 1024;
  return { ok, heapGrowth };
}
