import { type Observable, skip, type Subscription } from "rxjs";
import { log } from "../log";
import type { EndFilesResult, SendFilesResult, StartFilesResult } from "../trelo_file_results";
import { describeTransferOutcome, type TransferFailure, type TransferOutcome } from "./transfer_outcome";
import {
  IDLE,
  isWrite,
  type TransferAction,
  type TransferEvent,
  type TransferFile,
  type TransferState,
  transferStep,
} from "./transfer_state";

/** The three transfer messages of the command set. */
export interface TransferCommands {
  requestSendFiles(fileType: number, size: number): Promise<void>;
  sendFiles(fileType: number, index: number, total: number, data: Uint8Array): Promise<void>;
  sendFilesOk(fileType: number): Promise<void>;
}

/** The parser's re-emitting result streams (each `stream` first replays the latest value). */
export interface TransferResultStreams {
  startFilesResultController: { readonly stream: Observable<StartFilesResult> };
  sendFilesResultController: { readonly stream: Observable<SendFilesResult> };
  endFilesResultController: { readonly stream: Observable<EndFilesResult> };
}

/** A source of link states; it calls back at once with the current state, then with every change. */
export interface LinkStateSource<S = unknown> {
  listen(callback: (state: S) => void): { cancel(): void };
}

export interface FileTransferOptions {
  /** The file types this sender sends and whose results it reads. */
  fileTypes: readonly number[];
  commands: TransferCommands;
  results: TransferResultStreams;
  /** When given, a state other than "connected" during a transfer ends it with a failure. */
  linkState?: LinkStateSource;
  /** Whether the link state counts as up; defaults to `state === "connected"`. */
  isLinkUp?: (state: unknown) => boolean;
  /** Results are acted on only while this holds (the flash sender: while updating). */
  isActive?: () => boolean;
  onProgress?: (k: number, total: number) => void;
  /**
   * How the transfer ended, exactly once per transfer started: delivered, or the failure (every way
   * it can fail, an end result with a non-zero state included). `transferOutcomeMessage` gives the
   * user's message; `SendingFeedback` closes a sending dialog with it.
   */
  onOutcome?: (outcome: TransferOutcome) => void;
  /** The display's end result that ended the transfer, whatever its state (before `onOutcome`). */
  onEnd?: (result: EndFilesResult) => void;
  /** Every failed outcome, an end result with a non-zero state included (before `onOutcome`). */
  onFailure?: (failure: TransferFailure) => void;
  /** How long to wait for each answer before ending with "noAnswer"; null waits for ever. Default 10 s. */
  answerTimeoutMs?: number | null;
  /** The pause before a failed block goes again; the resend always leaves the acknowledgement's handler. */
  resendDelayMs?: number;
}

export const DEFAULT_ANSWER_TIMEOUT_MS = 10_000;
/** A failed block goes again at once, but from its own task rather than the acknowledgement's handler. */
export const DEFAULT_RESEND_DELAY_MS = 0;

/**
 * Drives one sender's transfers: feeds fresh results and link drops into `transferStep` and carries
 * out its actions, with the two timers the machine asks for (the answer time-out and the resend of a
 * failed block). The display serves one transfer at a time, so starting one ends any other sender's
 * transfer in progress (with "superseded"). Every transfer started ends with one `onOutcome`.
 */
export class FileTransferController {
  private static readonly _running = new Set<FileTransferController>();

  private _state: TransferState = IDLE;
  private _subscriptions: Subscription[] = [];
  private _linkSubscription: { cancel(): void } | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _resendTimer: ReturnType<typeof setTimeout> | undefined;
  private _linkUp: boolean | undefined;
  /** Events that arrive while one is being handled (a link that answers at once) wait their turn. */
  private readonly _queue: TransferEvent[] = [];
  private _dispatching = false;
  private readonly _fileTypes: ReadonlySet<number>;

  constructor(private readonly _options: FileTransferOptions) {
    this._fileTypes = new Set(_options.fileTypes);
  }

  get state(): TransferState {
    return this._state;
  }

  /** The block being sent or to send next (1 while idle). */
  get k(): number {
    return this._state.phase === "sending" || this._state.phase === "retrying"
      ? this._state.k
      : this._state.phase === "closing"
        ? this._state.file.total
        : 1;
  }

  get isRunning(): boolean {
    return this._state.phase !== "idle";
  }

  /** Subscribes to the results (skipping the value each stream replays) and to the link state. */
  start(): void {
    if (this._subscriptions.length > 0) return;
    const { results } = this._options;
    this._subscriptions = [
      results.startFilesResultController.stream.pipe(skip(1)).subscribe((result) => {
        log(`startFilesResult state is ${result.state} fileType is ${result.fileType}`);
        this._onResult({ type: "startResult", result });
      }),
      results.sendFilesResultController.stream.pipe(skip(1)).subscribe((result) => {
        log(
          `sendFilesResult state: ${result.state}, fileType: ${result.fileType}, dataIndex: ${result.dataIndex}, totalSize: ${result.dataTotalSize}`,
        );
        this._onResult({ type: "sendResult", result });
      }),
      results.endFilesResultController.stream.pipe(skip(1)).subscribe((result) => {
        log(
          `endFilesResult state: ${result.state}, fileType: ${result.fileType}, fileId: ${result.fileId}, ram: ${result.ram}`,
        );
        this._onResult({ type: "endResult", result });
      }),
    ];
    const isUp = this._options.isLinkUp ?? ((state: unknown) => state === "connected");
    this._linkSubscription = this._options.linkState?.listen((state) => {
      this._linkUp = isUp(state);
      if (!this._linkUp) this._dispatch({ type: "linkDown" });
    });
  }

  /** Cancels the subscriptions and forgets any transfer in progress, without callbacks. */
  close(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    this._linkSubscription?.cancel();
    this._linkSubscription = undefined;
    this._linkUp = undefined;
    this._clearTimer();
    this._clearResendTimer();
    this._state = IDLE;
    FileTransferController._running.delete(this);
  }

  /**
   * Starts sending a file cut into blocks 1..N (from `getBlocksDataMap`); its size is the sum of the
   * blocks. Restarts at block 1 when a transfer is in progress. Subscribes first if `start` was not called.
   */
  send(fileType: number, blocks: ReadonlyMap<number, Uint8Array>): void {
    if (!this._fileTypes.has(fileType))
      throw new RangeError(
        `invalid fileType ${fileType}: this sender sends ${[...this._fileTypes].join(", ")}`,
      );
    const file = transferFile(fileType, blocks);
    this.start();
    // A link known to be down takes no request: end at once rather than wait for the time-out.
    if (this._linkUp === false) {
      this._perform({ type: "finished", outcome: { ok: false, failure: { reason: "linkDown" } } });
      return;
    }
    for (const other of FileTransferController._running)
      if (other !== this) other._dispatch({ type: "abort", failure: { reason: "superseded" } });
    this._dispatch({ type: "send", file });
  }

  private _onResult(event: TransferEvent & { result: { fileType: number } }): void {
    if (!this._fileTypes.has(event.result.fileType)) return;
    if (this._options.isActive && !this._options.isActive()) return;
    this._dispatch(event);
  }

  private _dispatch(event: TransferEvent): void {
    this._queue.push(event);
    if (this._dispatching) return;
    this._dispatching = true;
    try {
      for (let next = this._queue.shift(); next; next = this._queue.shift()) this._handle(next);
    } finally {
      this._dispatching = false;
      this._queue.length = 0;
    }
  }

  private _handle(event: TransferEvent): void {
    const { state, actions } = transferStep(this._state, event);
    this._state = state;
    if (state.phase !== "retrying") this._clearResendTimer();
    if (state.phase === "idle") {
      FileTransferController._running.delete(this);
      this._clearTimer();
    } else {
      FileTransferController._running.add(this);
      if (actions.some(isWrite)) this._armTimer();
    }
    for (const action of actions) this._perform(action);
  }

  private _perform(action: TransferAction): void {
    const { commands, onProgress, onOutcome, onEnd, onFailure } = this._options;
    switch (action.type) {
      case "requestSendFiles":
        this._write(() => commands.requestSendFiles(action.fileType, action.size));
        break;
      case "sendFiles":
        this._write(() => commands.sendFiles(action.fileType, action.index, action.total, action.data));
        break;
      case "sendFilesOk":
        this._write(() => commands.sendFilesOk(action.fileType));
        break;
      case "scheduleResend":
        log(`block ${action.index} failed (${action.failures} in a row): sending it again`);
        this._scheduleResend();
        break;
      case "progress":
        onProgress?.(action.k, action.total);
        break;
      case "finished": {
        const { outcome } = action;
        log(`file transfer ${outcome.ok ? "ended" : "failed"}: ${describeTransferOutcome(outcome)}`);
        if (outcome.ok) onEnd?.(outcome.result);
        else {
          if (outcome.failure.reason === "endFailed") onEnd?.(outcome.failure.result);
          onFailure?.(outcome.failure);
        }
        onOutcome?.(outcome);
        break;
      }
    }
  }

  private _scheduleResend(): void {
    this._clearResendTimer();
    this._resendTimer = setTimeout(() => {
      this._resendTimer = undefined;
      this._dispatch({ type: "resendDue" });
    }, this._options.resendDelayMs ?? DEFAULT_RESEND_DELAY_MS);
  }

  private _clearResendTimer(): void {
    if (this._resendTimer !== undefined) clearTimeout(this._resendTimer);
    this._resendTimer = undefined;
  }

  private _write(write: () => Promise<void>): void {
    const state = this._state;
    let written: Promise<void>;
    try {
      written = write();
    } catch (error) {
      written = Promise.reject(error);
    }
    written.catch((error: unknown) => {
      // Only a write of the transfer still in progress ends it.
      if (this._state !== state) return;
      this._dispatch({ type: "abort", failure: { reason: "writeFailed", message: String(error) } });
    });
  }

  private _armTimer(): void {
    this._clearTimer();
    const timeoutMs =
      this._options.answerTimeoutMs === undefined ? DEFAULT_ANSWER_TIMEOUT_MS : this._options.answerTimeoutMs;
    if (timeoutMs === null) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._dispatch({ type: "timeout" });
    }, timeoutMs);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** Checks that the blocks are numbered 1..N without gaps and none is empty. */
export function transferFile(fileType: number, blocks: ReadonlyMap<number, Uint8Array>): TransferFile {
  const total = blocks.size;
  if (total === 0) throw new RangeError("nothing to send: the block map is empty");
  let size = 0;
  for (let k = 1; k <= total; k++) {
    const block = blocks.get(k);
    if (!block || block.length === 0)
      throw new RangeError(
        `invalid block map: block ${k} of ${total} is missing or empty, must be numbered 1..${total}`,
      );
    size += block.length;
  }
  return { fileType, size, total, blocks };
}
