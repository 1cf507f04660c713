import type { Subscription } from "rxjs";
import { GatedWriteCharacteristic } from "../gated_write_characteristic";
import type { BleDeviceModel } from "./connection_state";
import type { DisplayCharacteristics } from "./display_service";

/**
 * What one link holds while it lives: its subscriptions, timers, the command gate and the replies
 * that arrived before the handshake's verdict. `release` ends everything but the connection-state
 * subscription (the link may still have to report its end); `forget` ends that too.
 */
export class LinkResources {
  /** The command set writes through this gate: it opens on an accepted verdict, closes with the link. */
  readonly commands = new GatedWriteCharacteristic();
  characteristics: DisplayCharacteristics | undefined;
  /** Completes when the central's connect completes; rejects with its error. */
  connected: Promise<void> = Promise.resolve();
  readonly startedAt: number;
  private readonly _timers = new Map<string, () => void>();
  private readonly _notifications: Subscription[] = [];
  private _following: Subscription[] = [];
  /** Replies that came before the verdict: the parser gets them only if it is accepted. */
  private _held: Uint8Array[] = [];
  private _open = false;
  private _released = false;

  constructor(
    readonly link: number,
    readonly device: BleDeviceModel,
    now: number,
  ) {
    this.startedAt = now;
  }

  get released(): boolean {
    return this._released;
  }

  get open(): boolean {
    return this._open;
  }

  /** The connection-state and MTU subscriptions, kept until the link is forgotten. */
  follow(...subscriptions: Subscription[]): void {
    this._following.push(...subscriptions);
  }

  /** A notification subscription, ended on release. */
  addNotification(subscription: Subscription): void {
    if (this._released) subscription.unsubscribe();
    else this._notifications.push(subscription);
  }

  addTimer(name: string, cancel: () => void): void {
    if (this._released && name !== "closeTimeout") {
      cancel();
      return;
    }
    this._timers.get(name)?.();
    this._timers.set(name, cancel);
  }

  cancelTimer(name: string): void {
    this._timers.get(name)?.();
    this._timers.delete(name);
  }

  /** Keeps a reply until the verdict, or hands it on at once when the link is open. */
  reply(frame: Uint8Array, parse: (frame: Uint8Array) => void): void {
    if (this._released) return;
    if (this._open) parse(frame);
    else this._held.push(frame);
  }

  /** The verdict was accepted: held replies go to the parser, in order, and later ones straight. */
  openReplies(parse: (frame: Uint8Array) => void): void {
    if (this._released || this._open) return;
    this._open = true;
    const held = this._held;
    this._held = [];
    for (const frame of held) parse(frame);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._open = false;
    this._held = [];
    this.commands.drop();
    for (const subscription of this._notifications) subscription.unsubscribe();
    this._notifications.length = 0;
    this._cancelTimers();
  }

  forget(): void {
    this.release();
    this._cancelTimers();
    for (const subscription of this._following) subscription.unsubscribe();
    this._following = [];
  }

  private _cancelTimers(): void {
    for (const cancel of this._timers.values()) cancel();
    this._timers.clear();
  }
}
