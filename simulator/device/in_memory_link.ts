import type {
  Notification,
  NotifyCharacteristicId,
  SimulatedDisplay,
  WriteCharacteristicId,
} from "./simulated_display";

export interface InMemoryLinkOptions {
  /** ATT MTU of the link; the display's by default. A write may carry at most MTU − 3 bytes. */
  mtu?: number;
  /** Delay of each write before the display sees it, in milliseconds (setTimeout, so fake timers work). */
  writeLatencyMs?: number;
  /** Delay of each notification before the app sees it, in milliseconds. */
  notifyLatencyMs?: number;
  /**
   * How long each write occupies the link, in milliseconds: writes go out one after another at most
   * this often, and a write completes when its turn is over (as a BLE stack's flow control paces
   * writes without response). 0 (the default): a write completes at once.
   */
  writeIntervalMs?: number;
}

export type NotifyCallback = (characteristic: NotifyCharacteristicId, frame: Uint8Array) => void;

/**
 * A BLE link in memory between the app side and one simulated display: writes in, notifications
 * out, in order, with an MTU and an optional latency each way.
 */
export class InMemoryLink {
  readonly mtu: number;
  private readonly _writeLatency: number;
  private readonly _notifyLatency: number;
  private readonly _writeInterval: number;
  /** When the link is free for the next write (pacing). */
  private _linkFreeAt = 0;
  private readonly _callbacks = new Set<NotifyCallback>();
  private readonly _dropCallbacks = new Set<() => void>();
  private readonly _turnWaiters = new Set<{ reject: (error: Error) => void }>();
  private readonly _cancelDisplayEvents: () => void;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _delivery: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private _inFlight = 0;

  constructor(
    readonly display: SimulatedDisplay,
    options: InMemoryLinkOptions = {},
  ) {
    this.mtu = options.mtu ?? display.mtu;
    this._writeLatency = options.writeLatencyMs ?? 0;
    this._notifyLatency = options.notifyLatencyMs ?? 0;
    display.connect(this.mtu);
    this._writeInterval = options.writeIntervalMs ?? 0;
    this._cancelDisplayEvents = display.onLinkEvent((event) => {
      if (this._closed) return;
      if (event.type === "notify") {
        this._notify([event.notification]);
        return;
      }
      const callbacks = [...this._dropCallbacks];
      this.close();
      for (const callback of callbacks) callback();
    });
  }

  /** Bytes one write or notification may carry. */
  get payloadLength(): number {
    return this.mtu - 3;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * A write without response from the app. It completes once the write is queued (with pacing: once
   * its turn on the link is over); the display sees the writes in order, after the write latency.
   */
  async write(characteristic: WriteCharacteristicId, bytes: ArrayLike<number>): Promise<void> {
    if (this._closed) throw new Error("write on a closed link");
    if (bytes.length > this.payloadLength) {
      throw new Error(
        `write of ${bytes.length} bytes exceeds the link payload of ${this.payloadLength} bytes`,
      );
    }
    const frame = Uint8Array.from(bytes);
    this._inFlight++;
    const turnMs = this._nextTurn();
    this._later(turnMs + this._writeLatency, () => {
      this._delivery = this._delivery
        .then(() => (this._closed ? [] : this.display.receive(characteristic, frame)))
        .then((notifications) => this._notify(notifications))
        .catch(() => {})
        .finally(() => this._settle());
    });
    if (turnMs > 0) await this._turnOver(turnMs);
  }

  /** Resolves when the write's turn is over; fails when the link drops first. */
  private _turnOver(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter = { reject };
      this._turnWaiters.add(waiter);
      this._later(ms, () => {
        this._turnWaiters.delete(waiter);
        resolve();
      });
    });
  }

  /** Milliseconds until this write's turn on the link is over (0 without pacing). */
  private _nextTurn(): number {
    if (this._writeInterval <= 0) return 0;
    const now = Date.now();
    this._linkFreeAt = Math.max(this._linkFreeAt, now) + this._writeInterval;
    return this._linkFreeAt - now;
  }

  /** Calls back when the display drops the link by itself (the link is closed by then). */
  onDropped(callback: () => void): { cancel: () => void } {
    this._dropCallbacks.add(callback);
    return { cancel: () => this._dropCallbacks.delete(callback) };
  }

  /** Subscribes to the display's notifications; returns the cancel. */
  onNotify(callback: NotifyCallback): { cancel: () => void } {
    this._callbacks.add(callback);
    return { cancel: () => this._callbacks.delete(callback) };
  }

  /** Drops the link: pending writes and notifications are lost and the display ends its session. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._callbacks.clear();
    this._dropCallbacks.clear();
    this._cancelDisplayEvents();
    for (const waiter of this._turnWaiters) waiter.reject(new Error("link dropped during a write"));
    this._turnWaiters.clear();
    this._inFlight = 0;
    this.display.disconnect();
  }

  /** True when no write or notification is on its way. */
  get idle(): boolean {
    return this._inFlight === 0;
  }

  /** Resolves once every write so far has been handled and its notifications delivered. */
  async settled(): Promise<void> {
    let seen: Promise<unknown> | undefined;
    while (seen !== this._delivery) {
      seen = this._delivery;
      await seen;
    }
  }

  private _notify(notifications: Notification[]): void {
    for (const n of notifications) {
      this._inFlight++;
      this._later(this._notifyLatency, () => {
        this._settle();
        for (const callback of [...this._callbacks]) callback(n.characteristic, n.frame);
      });
    }
  }

  private _settle(): void {
    if (!this._closed) this._inFlight--;
  }

  private _later(ms: number, action: () => void): void {
    if (this._closed) return;
    if (ms <= 0) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._closed) action();
    }, ms);
    this._timers.add(timer);
  }
}
