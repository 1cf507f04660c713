/**
 * A virtual clock for the soak: `setTimeout`, `setInterval`, their clears and `Date.now` are
 * replaced, so a run that waits 10 s for an answer costs no real time and every run is the same on
 * every machine. Promise jobs, `setImmediate` and real I/O stay real.
 *
 * Time only moves when nothing real is in flight: between timers the clock lets the event loop turn
 * until every WebCrypto operation it counts has completed, so a time-out can never fire just because
 * the cipher was slow.
 */

type Callback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  at: number;
  /** Order among timers due at the same time: creation order, as Node does. */
  seq: number;
  callback: Callback;
  args: unknown[];
  /** For intervals: the period; undefined for one-shot timers. */
  every?: number;
}

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  setImmediate: globalThis.setImmediate,
  dateNow: Date.now,
};

/** One turn of the real event loop: every queued promise job runs, then I/O callbacks. */
export function realTurn(): Promise<void> {
  return new Promise((resolve) => real.setImmediate(resolve));
}

/** A real timer, for watchdogs that must not depend on the virtual clock. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => real.setTimeout(resolve, ms));
}

const SUBTLE_METHODS = [
  "encrypt",
  "decrypt",
  "sign",
  "verify",
  "digest",
  "importKey",
  "exportKey",
  "deriveBits",
  "deriveKey",
  "generateKey",
  "wrapKey",
  "unwrapKey",
] as const;

/** A handle of a fake timer; Node code may call `unref` and `ref` on it. */
class TimerHandle {
  constructor(readonly id: number) {}
  unref(): this {
    return this;
  }
  ref(): this {
    return this;
  }
  hasRef(): boolean {
    return true;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

export class VirtualClock {
  private _now: number;
  private readonly _timers = new Map<number, Timer>();
  private _nextId = 1;
  private _seq = 0;
  private _inFlight = 0;
  private _installed = false;
  private readonly _restore: (() => void)[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this._now = start;
  }

  get now(): number {
    return this._now;
  }

  /** Live timers (a leak check counts them). */
  get timerCount(): number {
    return this._timers.size;
  }

  install(): void {
    if (this._installed) return;
    this._installed = true;
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (callback: Callback, ms?: number, ...args: unknown[]) => this._add(callback, ms, args);
    g.setInterval = (callback: Callback, ms?: number, ...args: unknown[]) =>
      this._add(callback, ms, args, true);
    g.clearTimeout = (handle: unknown) => this._clear(handle);
    g.clearInterval = (handle: unknown) => this._clear(handle);
    Date.now = () => this._now;
    this._restore.push(() => {
      g.setTimeout = real.setTimeout;
      g.clearTimeout = real.clearTimeout;
      g.setInterval = real.setInterval;
      g.clearInterval = real.clearInterval;
      Date.now = real.dateNow;
    });
    const subtle = globalThis.crypto.subtle as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    for (const name of SUBTLE_METHODS) {
      const original = subtle[name];
      if (typeof original !== "function") continue;
      subtle[name] = (...args: unknown[]) => {
        this._inFlight++;
        let result: Promise<unknown>;
        try {
          result = original.apply(globalThis.crypto.subtle, args);
        } catch (error) {
          this._inFlight--;
          throw error;
        }
        return result.finally(() => {
          this._inFlight--;
        });
      };
      this._restore.push(() => {
        delete subtle[name];
      });
    }
  }

  uninstall(): void {
    if (!this._installed) return;
    this._installed = false;
    for (const restore of this._restore.splice(0).reverse()) restore();
    this._timers.clear();
  }

  /** Drops every timer (between runs, after the app side was disposed). */
  clearAll(): void {
    this._timers.clear();
  }

  /** Lets real work finish: promise jobs, counted WebCrypto operations, I/O that is already done. */
  async settle(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 2; ) {
      await realTurn();
      if (this._inFlight > 0) {
        quietTurns = 0;
        while (this._inFlight > 0) await realTurn();
        continue;
      }
      quietTurns++;
    }
  }

  /** Runs every timer due up to `now + ms`, in order, then sets the clock there. */
  async advance(ms: number): Promise<void> {
    const until = this._now + ms;
    await this.runUntil(() => false, until);
  }

  /**
   * Fires timers in time order until `done()` holds (checked whenever the loop is quiet) or the
   * clock reaches `deadline`. True when `done()` held.
   */
  async runUntil(done: () => boolean, deadline: number): Promise<boolean> {
    for (;;) {
      await this.settle();
      if (done()) return true;
      const next = this._earliest();
      if (!next || next.at > deadline) {
        this._now = Math.max(this._now, deadline);
        await this.settle();
        return done();
      }
      this._now = Math.max(this._now, next.at);
      this._fire(next);
    }
  }

  /** Waits for a promise while the clock runs, up to `ms` of virtual time. */
  async waitFor<T>(
    promise: Promise<T>,
    ms: number,
  ): Promise<{ settled: true; value: T } | { settled: false }> {
    let outcome: { settled: true; value: T } | undefined;
    let failure: { error: unknown } | undefined;
    promise.then(
      (value) => {
        outcome = { settled: true, value };
      },
      (error: unknown) => {
        failure = { error };
      },
    );
    await this.runUntil(() => outcome !== undefined || failure !== undefined, this._now + ms);
    if (failure) throw failure.error;
    return outcome ?? { settled: false };
  }

  /** Counts `work` as real work in flight, like a WebCrypto call: time stands still until it ends. */
  track<T>(work: Promise<T>): Promise<T> {
    this._inFlight++;
    return work.finally(() => {
      this._inFlight--;
    });
  }

  /**
   * Waits for work that needs real I/O (files read from disk) with the clock standing still, up to
   * `realMs` of real time.
   */
  async realWait<T>(promise: Promise<T>, realMs: number): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = real.setTimeout(() => reject(new Error(`real work took over ${realMs} ms`)), realMs);
    });
    try {
      return await Promise.race([promise, timeout]);
    } finally {
      real.clearTimeout(timer);
    }
  }

  private _add(callback: Callback, ms: number | undefined, args: unknown[], repeat = false): TimerHandle {
    const delay = Math.max(0, Number(ms) || 0);
    const id = this._nextId++;
    this._timers.set(id, {
      id,
      at: this._now + delay,
      seq: this._seq++,
      callback,
      args,
      every: repeat ? Math.max(1, delay) : undefined,
    });
    return new TimerHandle(id);
  }

  private _clear(handle: unknown): void {
    if (handle === undefined || handle === null) return;
    const id = handle instanceof TimerHandle ? handle.id : Number(handle);
    this._timers.delete(id);
  }

  private _earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this._timers.values()) {
      if (!best || timer.at < best.at || (timer.at === best.at && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private _fire(timer: Timer): void {
    if (timer.every !== undefined) {
      timer.at += timer.every;
      timer.seq = this._seq++;
    } else {
      this._timers.delete(timer.id);
    }
    timer.callback(...timer.args);
  }
}
