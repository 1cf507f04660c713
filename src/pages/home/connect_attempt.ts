import type { TranslationKey } from "../../config/translations/en";
import type { BleDeviceModel, ConnectionState, LinkEndReason } from "../../utils/ble_manager";
import { doDelay } from "../../utils/do_delay";
import type { StreamSubscription } from "../../utils/stream_utils";

/** How long the connecting dialog waits for a display before it gives up and says so. */
export const CONNECT_DIALOG_TIMEOUT_MS = 20_000;

export type ConnectOutcome =
  | { kind: "connected" }
  | { kind: "failed"; reason: LinkEndReason }
  | { kind: "timedOut" }
  | { kind: "cancelled" };

/** The open connecting dialog; `close` ends it without counting as the user leaving it. */
export interface ConnectingDialog {
  close(): void;
}

/** What an attempt needs of the connection manager. */
export interface ConnectAttemptSource {
  readonly lifecycleController: {
    readonly latestValue: ConnectionState;
    listen(callback: (state: ConnectionState) => void): StreamSubscription;
  };
  cancelConnect(): void;
}

/** The message the user gets for an outcome; null when there is nothing to say (or success). */
export function connectOutcomeMessage(outcome: ConnectOutcome): TranslationKey | null {
  switch (outcome.kind) {
    case "connected":
    case "cancelled":
      return null;
    case "timedOut":
      return "key_device_connect_timeout";
    case "failed":
      switch (outcome.reason) {
        case "refused":
          return "key_device_refused_connection";
        case "connectFailed":
        case "linkLost":
        case "handshakeTimeout":
        case "unsupported":
        case "setupFailed":
          return "key_device_connect_failed";
        case "cancelled":
        case "disconnected":
        case "handedOver":
          return null;
      }
  }
}

/**
 * One connect the user started from the device list, watched until it ends: the display is ready,
 * its link ended (with the reason), the user cancelled, or it took too long (the connect is then
 * cancelled). `onEnd` runs exactly once.
 */
export class ConnectAttempt {
  private readonly _linksBefore: number;
  private _subscription: StreamSubscription | undefined;
  private _cancelTimer: () => void;
  private _ended = false;

  constructor(
    private readonly _source: ConnectAttemptSource,
    private readonly _device: BleDeviceModel,
    private readonly _onEnd: (outcome: ConnectOutcome) => void,
    timeoutMs = CONNECT_DIALOG_TIMEOUT_MS,
  ) {
    this._linksBefore = _source.lifecycleController.latestValue.links;
    this._cancelTimer = doDelay(timeoutMs, () => {
      if (this._end({ kind: "timedOut" })) _source.cancelConnect();
    });
    this._subscription = _source.lifecycleController.listen((state) => this._onState(state));
    if (this._ended) this._subscription.cancel();
  }

  get ended(): boolean {
    return this._ended;
  }

  /** The user gave up: the connect is cancelled. */
  cancel(): void {
    if (this._end({ kind: "cancelled" })) this._source.cancelConnect();
  }

  /** Stops watching without an outcome (the screen closed). */
  dispose(): void {
    this._ended = true;
    this._stop();
  }

  private _isMine(link: number, device: BleDeviceModel): boolean {
    return link > this._linksBefore && device.device.id === this._device.device.id;
  }

  private _onState(state: ConnectionState): void {
    const link = state.link;
    if (link.phase === "ready" && this._isMine(link.link, link.device)) {
      this._end({ kind: "connected" });
      return;
    }
    const end = state.lastEnd;
    if (end && this._isMine(end.link, end.device)) this._end({ kind: "failed", reason: end.reason });
  }

  private _end(outcome: ConnectOutcome): boolean {
    if (this._ended) return false;
    this._ended = true;
    this._stop();
    this._onEnd(outcome);
    return true;
  }

  private _stop(): void {
    this._cancelTimer();
    this._subscription?.cancel();
    this._subscription = undefined;
  }
}
