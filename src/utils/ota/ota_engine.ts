import type { BleCentral, BleDevice } from "../../platform/ble_central";
import { log } from "../log";
import { type OtaClock, systemClock } from "./ota_clock";
import { OtaLink, OtaLinkError } from "./ota_link";
import {
  DEFAULT_OTA_POLICY,
  OTA_IDLE,
  type OtaAction,
  type OtaEvent,
  type OtaPolicy,
  type OtaReport,
  type OtaRunState,
  type OtaStage,
  otaStep,
} from "./ota_run_state";
import { type OtaStartFailure, otaFailureText, otaRetryingText, type Translate } from "./ota_texts";
import { DIGEST_PREFIX_SIZE, encodeChunk } from "./update_messages";
import { parseUpdatePackage, type UpdatePackage, UpdatePackageError } from "./update_package";

/** How the engine tells its caller what happens: the five callbacks of the host interface. */
export interface OtaEngineListener {
  onStart(text: string): void;
  onProgress(text: string, value: number): void;
  onReconnect(text: string): void;
  onSuccess(text: string): void;
  /** `retrying` is true for the ignored error form (a retry is still to come). */
  onError(text: string, retrying: boolean): void;
}

export interface OtaEngineDeps {
  central: BleCentral;
  /** The product key, 32 hex digits (the handshake of the engine's own session). */
  productKeyHex: string;
  /** The bytes of the downloaded package file at `path`; fails when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
  /** The display whose MAC text is `mac`; fails when it is not found. */
  findDevice(mac: string): Promise<BleDevice>;
  clock?: OtaClock;
  policy?: Partial<OtaPolicy>;
  translate?: Translate;
  /** Handshake nonces (tests pass fixed ones). */
  random?: (count: number) => Uint8Array;
}

/** What one update moved, for benchmarks and the soak. */
export interface OtaRunStats {
  /** Image bytes written in chunks (resends included). */
  imageBytesSent: number;
  chunksSent: number;
  imageLength: number;
  /** Links opened (1 without a reconnect). */
  links: number;
  /** Milliseconds from the first chunk to the receipt of the last byte. */
  phase1Ms: number | null;
  /** The W of the last start. */
  window: number;
}

/**
 * Our firmware update engine: connects to the display itself (its own connection and session),
 * runs the two phases of the update (`ota_run_state.ts`) and reports through the listener. One
 * update at a time.
 */
export class OtaEngine {
  private _state: OtaRunState = OTA_IDLE;
  private _listener: OtaEngineListener | undefined;
  private _link: OtaLink | undefined;
  /** Bumped for every link, so events of an older one are dropped. */
  private _linkId = 0;
  private _device: BleDevice | undefined;
  private _package: UpdatePackage | undefined;
  private _timer: unknown;
  private readonly _queue: OtaEvent[] = [];
  private _dispatching = false;
  /** Link work runs one step at a time, in the order the machine asked for it. */
  private _linkWork: Promise<unknown> = Promise.resolve();
  private readonly _clock: OtaClock;
  private readonly _policy: OtaPolicy;
  private _stats: OtaRunStats = emptyStats();
  private _firstChunkAt: number | null = null;
  private _starting = false;

  constructor(private readonly _deps: OtaEngineDeps) {
    this._clock = _deps.clock ?? systemClock;
    this._policy = { ...DEFAULT_OTA_POLICY, ..._deps.policy };
  }

  get state(): OtaRunState {
    return this._state;
  }

  /** True from `startOTA` until its last callback. */
  get isRunning(): boolean {
    return this._starting || (this._state.phase !== "idle" && this._state.phase !== "done");
  }

  get stats(): OtaRunStats {
    return { ...this._stats };
  }

  /** Resolves once the link work asked for so far is done (the last link closed after an update). */
  async settled(): Promise<void> {
    let seen: Promise<unknown> | undefined;
    while (seen !== this._linkWork) {
      seen = this._linkWork;
      await seen;
    }
  }

  /**
   * Updates the display `mac` with the package at `path`. Returns at once; the listener hears the
   * start, the progress of both phases, the reconnect between them and the end.
   */
  startOTA(mac: string, path: string, listener: OtaEngineListener): void {
    if (this.isRunning) {
      listener.onError(this._text({ kind: "busy" }), false);
      return;
    }
    this._starting = true;
    this._listener = listener;
    this._stats = emptyStats();
    this._firstChunkAt = null;
    void this._begin(mac, path).finally(() => {
      this._starting = false;
    });
  }

  private async _begin(mac: string, path: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this._deps.readFile(path);
    } catch (error) {
      log(`OTA: reading ${path} failed: ${String(error)}`);
      return this._failEarly({ kind: "packageMissing" });
    }
    try {
      this._package = await parseUpdatePackage(bytes);
    } catch (error) {
      if (!(error instanceof UpdatePackageError)) throw error;
      log(`OTA: ${error.message}`);
      return this._failEarly({ kind: "package", fault: error.fault });
    }
    try {
      this._device = await this._deps.findDevice(mac);
    } catch (error) {
      log(`OTA: display ${mac} not found: ${String(error)}`);
      return this._failEarly({ kind: "displayNotFound" });
    }
    const pkg = this._package;
    log(`OTA: updating ${mac} to ${pkg.version} (${pkg.image.length} bytes)`);
    this._stats.imageLength = pkg.image.length;
    this._dispatch({
      type: "begin",
      length: pkg.image.length,
      version: pkg.version,
      digestPrefix: pkg.sha256.slice(0, DIGEST_PREFIX_SIZE),
      at: this._clock.now(),
    });
  }

  private _failEarly(failure: OtaStartFailure): void {
    const listener = this._listener;
    this._listener = undefined;
    listener?.onStart("");
    listener?.onError(this._text(failure), false);
  }

  private _text(failure: Parameters<typeof otaFailureText>[0]): string {
    return otaFailureText(failure, this._deps.translate);
  }

  private _dispatch(event: OtaEvent): void {
    this._queue.push(event);
    if (this._dispatching) return;
    this._dispatching = true;
    try {
      for (let next = this._queue.shift(); next; next = this._queue.shift()) {
        const { state, actions } = otaStep(this._state, next, this._policy);
        this._state = state;
        for (const action of actions) this._perform(action);
      }
    } finally {
      this._dispatching = false;
    }
  }

  private _perform(action: OtaAction): void {
    switch (action.type) {
      case "openLink":
        this._openLink(action.stage);
        return;
      case "closeLink":
        this._closeLink();
        return;
      case "sendControl": {
        if (action.message.type === "start") this._stats.window = action.message.window;
        const id = this._linkId;
        this._onLink((link) => link.sendControl(action.message), id, true);
        return;
      }
      case "writeChunk":
        this._writeChunk(action.offset, action.end);
        return;
      case "queryVersion": {
        const id = this._linkId;
        this._onLink((link) => link.queryVersion(), id, true);
        return;
      }
      case "arm":
        this._disarm();
        this._timer = this._clock.setTimeout(() => {
          this._timer = undefined;
          this._dispatch({ type: "timer", timer: action.timer });
        }, action.ms);
        return;
      case "disarm":
        this._disarm();
        return;
      case "report":
        this._report(action.report);
        return;
    }
  }

  private _disarm(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _openLink(stage: OtaStage): void {
    const id = ++this._linkId;
    const device = this._device;
    if (!device) return;
    this._stats.links++;
    const current = () => id === this._linkId;
    void OtaLink.open({
      central: this._deps.central,
      device,
      productKeyHex: this._deps.productKeyHex,
      random: this._deps.random,
      clock: this._clock,
      listener: {
        onControl: (message) => {
          if (current()) this._dispatch({ type: "control", message, at: this._clock.now() });
        },
        onVersion: (text) => {
          if (current()) this._dispatch({ type: "versionReply", text });
        },
        onLost: () => {
          if (current() && this._link) this._dispatch({ type: "linkLost" });
        },
      },
    }).then(
      (link) => {
        if (!current()) {
          void link.close();
          return;
        }
        log(`OTA: ${stage} link open`);
        this._link = link;
        this._dispatch({ type: "linkOpened", writeSize: link.writeSize, at: this._clock.now() });
      },
      (error: unknown) => {
        if (!current()) return;
        const reason = error instanceof OtaLinkError ? error.fault : "connectFailed";
        log(`OTA: ${stage} link failed: ${String(error)}`);
        this._dispatch({ type: "linkFailed", reason });
      },
    );
  }

  /** Closes the link after the link work already asked for (an abort goes out before it). */
  private _closeLink(): void {
    const link = this._link;
    this._link = undefined;
    this._linkId++;
    if (!link) return;
    this._linkWork = this._linkWork.then(() => link.close()).catch(() => undefined);
  }

  private _writeChunk(offset: number, end: number): void {
    const pkg = this._package;
    if (!pkg) return;
    const frame = encodeChunk(offset, pkg.image.subarray(offset, end));
    this._firstChunkAt ??= this._clock.now();
    this._stats.chunksSent++;
    this._stats.imageBytesSent += end - offset;
    const id = this._linkId;
    this._onLink(
      (link) =>
        link.writeChunk(frame).then(() => {
          if (id === this._linkId) this._dispatch({ type: "written", end, at: this._clock.now() });
        }),
      id,
    );
  }

  /**
   * Runs `work` on the current link in order with the other link work. Chunk writes are started in
   * that order without waiting for each other to complete; a control message (`complete`) is written
   * before anything after it starts. A failed write counts as a lost link.
   */
  private _onLink(work: (link: OtaLink) => Promise<void>, id: number, complete = false): void {
    const link = this._link;
    if (!link || id !== this._linkId) return;
    const step = this._linkWork.then(() => {
      const done = link.closed ? Promise.resolve() : work(link);
      const failed = done.catch((error: unknown) => {
        log(`OTA: write failed: ${String(error)}`);
        if (id === this._linkId) this._dispatch({ type: "linkLost" });
      });
      return complete ? failed : undefined;
    });
    this._linkWork = step.catch(() => undefined);
  }

  private _report(report: OtaReport): void {
    const listener = this._listener;
    if (!listener) return;
    switch (report.type) {
      case "start":
        listener.onStart(this._package?.version ?? "");
        return;
      case "progress":
        if (report.stage === "transfer" && report.value >= 1 && this._firstChunkAt !== null)
          this._stats.phase1Ms = this._clock.now() - this._firstChunkAt;
        listener.onProgress(report.stage, report.value);
        return;
      case "reconnect":
        listener.onReconnect(this._device?.id ?? "");
        return;
      case "retrying":
        listener.onError(otaRetryingText(report, this._deps.translate), true);
        return;
      case "success":
        this._finish();
        listener.onSuccess(report.version);
        return;
      case "failure":
        this._finish();
        listener.onError(this._text(report.failure), false);
        return;
    }
  }

  private _finish(): void {
    this._listener = undefined;
  }
}

function emptyStats(): OtaRunStats {
  return { imageBytesSent: 0, chunksSent: 0, imageLength: 0, links: 0, phase1Ms: null, window: 0 };
}
