import {
  type AppControl,
  DIGEST_PREFIX_SIZE,
  decodeAppControl,
  decodeChunk,
  encodeDisplayControl,
  UpdateErrorCode,
} from "../../src/utils/ota/update_messages";
import { sha256 } from "../../src/utils/ota/update_package";
import { taggedVersion } from "./bytes";

/**
 * The display's side of the firmware update (service FFD0): takes the image in chunks, keeps what
 * it holds across link losses so an update resumes, checks the digest, restarts into the image and
 * applies it with progress. Plain messages in and out (see `update_messages.ts`); the display seals
 * and opens them with its session and refuses everything without one.
 */

/** Knobs of the update service (the simulator's fault table). */
export interface UpdateFaults {
  /** Once: the link drops when a chunk reaching past this offset arrives (before it is taken). */
  updateDropAtOffset?: number;
  /** Once: the n-th chunk that arrives is damaged on the way (its CRC fails). */
  updateCorruptChunk?: number;
  /** The digest reported after verify is not the one of the image held. */
  updateDigestMismatch?: boolean;
  /** Every start is answered with this error code (1 busy, 2 bad length, 4 no space, ...). */
  updateRefuse?: number;
  /** Milliseconds per tenth of the apply after the restart (150 unless set). */
  updateSlowApplyMs?: number;
}

export type UpdateServiceStatus =
  | { phase: "idle" }
  | { phase: "receiving"; held: number; length: number }
  | { phase: "verified"; length: number }
  | { phase: "restarting" }
  | { phase: "applying"; percent: number }
  | { phase: "applied"; version: string };

/** What the update service needs of the display around it. */
export interface UpdateServiceHost {
  /** Sends a plain control message now, sealed with the current session (dropped without one). */
  notify(plain: Uint8Array): void;
  /** The display drops its link (a fault). */
  dropLink(): void;
  /** The display restarts: its link drops and it is away (not advertising) for `awayMs`. */
  restart(awayMs: number): void;
  /** The image is applied: the display now runs it. */
  applied(image: Uint8Array): void;
  /** The status changed (for the viewer). */
  changed(): void;
}

export interface UpdateServiceOptions {
  /** The largest image taken (no space beyond); 1 MiB unless given. */
  maxImageSize?: number;
  /** How long the display is away when it restarts; 1500 ms unless given. */
  restartMs?: number;
  schedule?: (ms: number, action: () => void) => () => void;
}

export const DEFAULT_APPLY_STEP_MS = 150;
const APPLY_STEP_PERCENT = 10;
const DEFAULT_RESTART_MS = 1500;
const DEFAULT_MAX_IMAGE = 1024 * 1024;
/** The commit's write is handled before the display goes away. */
const RESTART_DELAY_MS = 20;

/** The firmware image's own version text ("BRIMFW" + version); none leaves the display's as it was. */
export function imageVersion(image: Uint8Array): string | undefined {
  return taggedVersion(image, "BRIMFW");
}

const defaultSchedule = (ms: number, action: () => void) => {
  const timer = setTimeout(action, ms);
  return () => clearTimeout(timer);
};

type Held = { length: number; window: number; buffer: Uint8Array; held: number; sinceReceipt: number };

type Phase =
  | { phase: "idle" }
  | ({ phase: "receiving" } & Held)
  | ({ phase: "verified" } & Held)
  | { phase: "restarting"; image: Uint8Array }
  | { phase: "applying"; image: Uint8Array; percent: number }
  | { phase: "applied"; version: string };

export class UpdateService {
  private _phase: Phase = { phase: "idle" };
  private _faults: UpdateFaults = {};
  private _chunksSeen = 0;
  private _dropped = false;
  private _corrupted = false;
  private _cancelTimer: (() => void) | undefined;
  private readonly _schedule: (ms: number, action: () => void) => () => void;

  constructor(
    private readonly _host: UpdateServiceHost,
    private readonly _options: UpdateServiceOptions = {},
  ) {
    this._schedule = _options.schedule ?? defaultSchedule;
  }

  get status(): UpdateServiceStatus {
    const p = this._phase;
    switch (p.phase) {
      case "receiving":
        return { phase: "receiving", held: p.held, length: p.length };
      case "verified":
        return { phase: "verified", length: p.length };
      case "restarting":
        return { phase: "restarting" };
      case "applying":
        return { phase: "applying", percent: p.percent };
      default:
        return p;
    }
  }

  /** Away while it restarts: no advertising, no connection. */
  get away(): boolean {
    return this._phase.phase === "restarting";
  }

  set faults(faults: UpdateFaults) {
    this._faults = { ...faults };
    this._chunksSeen = 0;
    this._dropped = false;
    this._corrupted = false;
  }

  /** Back to the start: nothing held, no timer. */
  reset(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    this.faults = {};
    this._set({ phase: "idle" });
  }

  /** A session was accepted: the app may be waiting for the apply to go on. */
  sessionStarted(): Uint8Array[] {
    const p = this._phase;
    if (p.phase === "applying") return [encodeDisplayControl({ type: "applyProgress", percent: p.percent })];
    if (p.phase === "applied") return [encodeDisplayControl({ type: "applyProgress", percent: 100 })];
    return [];
  }

  /** A control message of an authenticated session; the plain replies. */
  async control(plain: Uint8Array): Promise<Uint8Array[]> {
    const message = decodeAppControl(plain);
    if (!message) return [];
    return this._onControl(message);
  }

  /** A data chunk of an authenticated session; the plain replies. */
  data(frame: Uint8Array): Uint8Array[] {
    const p = this._phase;
    if (p.phase !== "receiving" && p.phase !== "verified")
      return [this._error(UpdateErrorCode.badChunkOrder)];
    const chunk = decodeChunk(frame);
    if (!chunk) return [this._receipt(p)];
    this._chunksSeen++;
    const drop = this._faults.updateDropAtOffset;
    if (drop !== undefined && !this._dropped && chunk.offset + chunk.bytes.length > drop) {
      this._dropped = true;
      this._host.dropLink();
      return [];
    }
    let crcOk = chunk.crcOk;
    if (this._faults.updateCorruptChunk === this._chunksSeen && !this._corrupted) {
      this._corrupted = true;
      crcOk = false;
    }
    if (!crcOk || chunk.offset !== p.held || chunk.offset + chunk.bytes.length > p.length) {
      return [this._receipt(p)];
    }
    p.buffer.set(chunk.bytes, p.held);
    p.held += chunk.bytes.length;
    p.sinceReceipt++;
    this._host.changed();
    if (p.held === p.length || p.sinceReceipt >= p.window) return [this._receipt(p)];
    return [];
  }

  private async _onControl(message: AppControl): Promise<Uint8Array[]> {
    const p = this._phase;
    switch (message.type) {
      case "start": {
        const refuse = this._faults.updateRefuse;
        if (refuse !== undefined) return [this._error(refuse)];
        if (p.phase === "restarting" || p.phase === "applying")
          return [this._error(UpdateErrorCode.notAuthenticatedOrBusy)];
        if (message.length === 0) return [this._error(UpdateErrorCode.badLength)];
        if (message.length > (this._options.maxImageSize ?? DEFAULT_MAX_IMAGE))
          return [this._error(UpdateErrorCode.noSpace)];
        // What is held of an image of the same length stays: the app resumes from there.
        const held: Held =
          (p.phase === "receiving" || p.phase === "verified") && p.length === message.length
            ? { ...p, window: message.window, sinceReceipt: 0 }
            : {
                length: message.length,
                window: message.window,
                buffer: new Uint8Array(message.length),
                held: 0,
                sinceReceipt: 0,
              };
        this._set({ phase: "receiving", ...held });
        return [encodeDisplayControl({ type: "ready", offset: held.held })];
      }
      case "verify": {
        if (p.phase !== "receiving" && p.phase !== "verified")
          return [this._error(UpdateErrorCode.badChunkOrder)];
        if (p.held !== p.length) return [this._error(UpdateErrorCode.badChunkOrder)];
        const digest = (await sha256(p.buffer)).slice(0, DIGEST_PREFIX_SIZE);
        if (this._faults.updateDigestMismatch) digest[0] ^= 0xff;
        if (this._phase === p) this._set({ ...p, phase: "verified" });
        return [encodeDisplayControl({ type: "digest", prefix: digest })];
      }
      case "commit": {
        if (p.phase !== "verified" || this._faults.updateDigestMismatch)
          return [this._error(UpdateErrorCode.digestMismatch)];
        const image = p.buffer;
        this._set({ phase: "restarting", image });
        this._later(RESTART_DELAY_MS, () => {
          const restartMs = this._options.restartMs ?? DEFAULT_RESTART_MS;
          this._host.restart(restartMs);
          this._later(restartMs, () => this._apply(image, 0));
        });
        return [];
      }
      case "abort":
        if (p.phase === "receiving" || p.phase === "verified") this._set({ phase: "idle" });
        return [];
    }
  }

  private _apply(image: Uint8Array, percent: number): void {
    if (percent >= 100) {
      this._host.applied(image);
      this._set({ phase: "applied", version: imageVersion(image) ?? "" });
      this._host.notify(encodeDisplayControl({ type: "applyProgress", percent: 100 }));
      return;
    }
    this._set({ phase: "applying", image, percent });
    this._host.notify(encodeDisplayControl({ type: "applyProgress", percent }));
    const stepMs = this._faults.updateSlowApplyMs ?? DEFAULT_APPLY_STEP_MS;
    this._later(stepMs, () => this._apply(image, percent + APPLY_STEP_PERCENT));
  }

  private _receipt(p: Held): Uint8Array {
    p.sinceReceipt = 0;
    return encodeDisplayControl({ type: "receipt", offset: p.held });
  }

  private _error(code: number): Uint8Array {
    return encodeDisplayControl({ type: "error", code });
  }

  private _later(ms: number, action: () => void): void {
    this._cancelTimer?.();
    this._cancelTimer = this._schedule(ms, () => {
      this._cancelTimer = undefined;
      action();
    });
  }

  private _set(phase: Phase): void {
    this._phase = phase;
    this._host.changed();
  }
}
