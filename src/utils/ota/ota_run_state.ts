import {
  type AppControl,
  chunkSizeFor,
  DEFAULT_WINDOW,
  DIGEST_PREFIX_SIZE,
  type DisplayControl,
  MAX_WINDOW,
  UpdateErrorCode,
} from "./update_messages";

/**
 * One firmware update as a pure step function: (state, event) -> (state, actions). The driver
 * (`OtaEngine`) carries the actions out over the BLE central and feeds back what happens.
 *
 *   linking(transfer) --opened--> starting --ready(o)--> sending --receipt(length)--> verifying
 *   verifying --digest = package's--> committing --the display restarts (link lost)--> pausing(apply)
 *   pausing(apply) --pause--> linking(apply) --opened--> applying --84 100--> checkingVersion
 *   checkingVersion --the package's version--> done (success)
 *   checkingVersion --no reply--> checkingVersion (asked again, a few times)
 *   applying --no progress within the answer time-out--> probing --ready(o)--> sending or verifying
 *   probing --busy--> applying
 *
 * Phase 1 (sending): at most W chunks are unacknowledged. The display receipts every W chunks it
 * takes and at the end, and answers a chunk it drops (bad CRC, unexpected offset) at once with a
 * receipt of the offset it expects. A receipt at the offset where the next regular receipt is due is
 * progress; any other is a rewind, and the chunks after it go again. The chunks that were already in
 * flight behind a dropped one are all dropped too and each answered with the same offset; those
 * repeats are ignored until the display moves past it.
 *
 * After the first full window of a link the engine knows how long W writes take and how long the
 * receipt then took; when the display's answer kept the link idle for long, it asks for a larger W
 * with a new start (the display answers with the offset it holds, so nothing is sent twice).
 *
 * A link lost in phase 1 (or a display that stops answering on the link) is retried a few times with
 * a growing pause; every new link starts again and the display says how much it holds. While a retry
 * is still to come, the screen hears the ignored error form; when the retries run out, the update
 * ends with "stopped answering". The display's restart after the commit is expected and retried the
 * same way, with its own pauses. A link lost at the commit's write looks the same as that restart,
 * but the display never had the commit: after the restart's pause it answers the new session with
 * no apply progress. The engine then asks where it stands with a start (probing): it answers with
 * the verified image it holds, and the verify and the commit go again; a display that is busy
 * applying after all is waited for as before.
 */

export type OtaStage = "transfer" | "apply";

export interface OtaPolicy {
  /** Pauses before the reconnects of phase 1, one per try. */
  transferPausesMs: readonly number[];
  /** The pause before the first connect after the commit (the display restarts). */
  rebootWaitMs: number;
  /** Pauses before the further reconnects of phase 2, one per try. */
  applyPausesMs: readonly number[];
  /** Longest wait for the display's ready, receipt or digest. */
  answerTimeoutMs: number;
  /** Longest wait for the display to restart after the commit. */
  commitTimeoutMs: number;
  /** Longest wait between two apply progress messages. */
  applyTimeoutMs: number;
  /** Longest wait for the module version reply. */
  versionTimeoutMs: number;
  /** How many times the version is asked before the display counts as silent. */
  versionQueries: number;
  /** W of the first start. */
  initialWindow: number;
  /** The largest W the engine asks for. */
  maxWindow: number;
  /** Whether the engine may ask for a larger W after measuring the first window. */
  adaptWindow: boolean;
}

export const DEFAULT_OTA_POLICY: OtaPolicy = {
  transferPausesMs: [500, 1000, 2000, 4000],
  rebootWaitMs: 1000,
  applyPausesMs: [500, 1000, 2000, 4000, 8000],
  answerTimeoutMs: 5000,
  commitTimeoutMs: 8000,
  applyTimeoutMs: 15000,
  versionTimeoutMs: 5000,
  versionQueries: 3,
  initialWindow: DEFAULT_WINDOW,
  maxWindow: 96,
  adaptWindow: true,
};

/** A receipt that keeps the link idle longer than a fifteenth of the window's writes asks for more W. */
const WINDOW_IDLE_SHARE = 15;

/** Why an update ended without success. */
export type OtaFailure =
  | { kind: "handshakeRefused" }
  | { kind: "noUpdateService" }
  | { kind: "refused"; code: number }
  | { kind: "digestMismatch" }
  | { kind: "stoppedAnswering"; stage: OtaStage }
  | { kind: "versionMismatch"; expected: string; reported: string };

export type OtaReport =
  | { type: "start" }
  | { type: "progress"; stage: OtaStage; value: number }
  | { type: "reconnect" }
  /** A retry is scheduled: the screen keeps waiting (the ignored error form). */
  | { type: "retrying"; stage: OtaStage; attempt: number; of: number }
  | { type: "success"; version: string }
  | { type: "failure"; failure: OtaFailure };

export type OtaTimer = "pause" | "answer" | "commit" | "apply" | "version";

export type OtaAction =
  | { type: "openLink"; stage: OtaStage }
  | { type: "closeLink" }
  | { type: "sendControl"; message: AppControl }
  | { type: "writeChunk"; offset: number; end: number }
  | { type: "queryVersion" }
  /** Replaces the one pending timer. */
  | { type: "arm"; timer: OtaTimer; ms: number }
  | { type: "disarm" }
  | { type: "report"; report: OtaReport };

export type LinkFailure = "connectFailed" | "handshakeRefused" | "noUpdateService";

export type OtaEvent =
  | { type: "begin"; length: number; version: string; digestPrefix: Uint8Array; at: number }
  /** The link is up, the handshake accepted, FFD1 subscribed; writes carry `writeSize` bytes. */
  | { type: "linkOpened"; writeSize: number; at: number }
  | { type: "linkFailed"; reason: LinkFailure }
  /** The link dropped, or a write on it failed. */
  | { type: "linkLost" }
  | { type: "control"; message: DisplayControl; at: number }
  /** A chunk's write completed. */
  | { type: "written"; end: number; at: number }
  | { type: "timer"; timer: OtaTimer }
  | { type: "versionReply"; text: string };

/** What phase 1 knows about the chunks on the link. */
export interface ChunkWindow {
  chunkSize: number;
  /** Every byte before this offset is held by the display. */
  acked: number;
  /** The next byte to send. */
  next: number;
  /** The offset of the receipt the window counts from (the ready, the last receipt acted on). */
  base: number;
  /** Where the next regular receipt is due. */
  due: number;
  /** The offset the engine rewound to, while the display's repeats of it may still arrive. */
  rewoundTo: number | null;
  /** The measurement of this link's first full window, while it runs. */
  probe: { from: number; issuedAt: number; lastWrittenAt: number | null } | null;
}

interface Run {
  length: number;
  version: string;
  digestPrefix: Uint8Array;
  window: number;
  /** Whether W was measured on some link already. */
  tuned: boolean;
  /** Bytes of image per chunk on the current link. */
  chunkSize: number;
  /** Tries of the current stage so far (0 while nothing failed). */
  attempts: number;
  /** `onReconnect` was reported. */
  reconnected: boolean;
}

export type OtaRunState =
  | { phase: "idle" }
  | { phase: "linking"; run: Run; stage: OtaStage }
  | { phase: "pausing"; run: Run; stage: OtaStage }
  | { phase: "starting"; run: Run }
  | { phase: "sending"; run: Run; chunks: ChunkWindow }
  | { phase: "verifying"; run: Run }
  | { phase: "committing"; run: Run }
  | { phase: "applying"; run: Run }
  /** No apply progress came on the link after the restart: a start asks what the display holds. */
  | { phase: "probing"; run: Run }
  /** `queries`: how many times the version was asked so far (a lost reply is asked for again). */
  | { phase: "checkingVersion"; run: Run; queries: number }
  | { phase: "done"; ok: boolean };

export interface OtaStep {
  state: OtaRunState;
  actions: OtaAction[];
}

export const OTA_IDLE: OtaRunState = { phase: "idle" };

const report = (r: OtaReport): OtaAction => ({ type: "report", report: r });
const unchanged = (state: OtaRunState): OtaStep => ({ state, actions: [] });

function fail(failure: OtaFailure): OtaStep {
  return {
    state: { phase: "done", ok: false },
    actions: [{ type: "disarm" }, { type: "closeLink" }, report({ type: "failure", failure })],
  };
}

function pausesOf(policy: OtaPolicy, stage: OtaStage): readonly number[] {
  return stage === "transfer" ? policy.transferPausesMs : policy.applyPausesMs;
}

/** The link of `stage` is gone or could not be opened: try again after a pause, or give up. */
function retry(run: Run, stage: OtaStage, policy: OtaPolicy): OtaStep {
  const pauses = pausesOf(policy, stage);
  const attempt = run.attempts + 1;
  if (attempt > pauses.length) return fail({ kind: "stoppedAnswering", stage });
  return {
    state: { phase: "pausing", run: { ...run, attempts: attempt }, stage },
    actions: [
      { type: "closeLink" },
      { type: "arm", timer: "pause", ms: pauses[attempt - 1] },
      report({ type: "retrying", stage, attempt, of: pauses.length }),
    ],
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Chunks between `acked` and `next`. */
function inFlight(chunks: ChunkWindow): number {
  return Math.ceil((chunks.next - chunks.acked) / chunks.chunkSize);
}

/** Writes of the chunks the window has room for. */
function fill(run: Run, chunks: ChunkWindow): { chunks: ChunkWindow; actions: OtaAction[] } {
  const actions: OtaAction[] = [];
  let next = chunks.next;
  let count = inFlight(chunks);
  while (next < run.length && count < run.window) {
    const end = Math.min(next + chunks.chunkSize, run.length);
    actions.push({ type: "writeChunk", offset: next, end });
    next = end;
    count++;
  }
  return { chunks: { ...chunks, next }, actions };
}

function dueAfter(run: Run, base: number, chunkSize: number): number {
  return Math.min(base + run.window * chunkSize, run.length);
}

function progress(run: Run, offset: number): OtaAction {
  return report({ type: "progress", stage: "transfer", value: offset / run.length });
}

/** The ready of a start: phase 1 goes on from the offset the display holds. */
function onReady(run: Run, offset: number, at: number, policy: OtaPolicy): OtaStep {
  if (offset > run.length) return fail({ kind: "refused", code: UpdateErrorCode.badLength });
  if (offset === run.length) {
    return {
      state: { phase: "verifying", run },
      actions: [
        progress(run, offset),
        { type: "sendControl", message: { type: "verify" } },
        { type: "arm", timer: "answer", ms: policy.answerTimeoutMs },
      ],
    };
  }
  const measure = policy.adaptWindow && !run.tuned && run.window < policy.maxWindow;
  const start: ChunkWindow = {
    chunkSize: run.chunkSize,
    acked: offset,
    next: offset,
    base: offset,
    due: dueAfter(run, offset, run.chunkSize),
    rewoundTo: null,
    probe: measure ? { from: offset, issuedAt: at, lastWrittenAt: null } : null,
  };
  const filled = fill(run, start);
  return {
    state: { phase: "sending", run, chunks: filled.chunks },
    actions: [
      progress(run, offset),
      ...filled.actions,
      { type: "arm", timer: "answer", ms: policy.answerTimeoutMs },
    ],
  };
}

/**
 * The window the first full window's timing calls for: W' writes must take at least
 * WINDOW_IDLE_SHARE times as long as the link stood idle waiting for the receipt.
 */
export function tunedWindow(window: number, writesMs: number, idleMs: number, maxWindow: number): number {
  if (idleMs <= 0) return window;
  const perWrite = writesMs / window;
  const wanted = perWrite > 0 ? Math.ceil((WINDOW_IDLE_SHARE * idleMs) / perWrite) : maxWindow;
  return Math.max(window, Math.min(maxWindow, MAX_WINDOW, wanted));
}

function onReceipt(run: Run, chunks: ChunkWindow, offset: number, at: number, policy: OtaPolicy): OtaStep {
  if (offset < chunks.acked || offset > chunks.next) return unchanged({ phase: "sending", run, chunks });
  if (chunks.rewoundTo !== null && offset === chunks.rewoundTo) {
    return unchanged({ phase: "sending", run, chunks });
  }
  const advanced = offset > chunks.acked;
  // A resumed link that moves again has recovered: its retries start over.
  const nextRun = advanced ? { ...run, attempts: 0 } : run;
  const actions: OtaAction[] = [];
  if (advanced) actions.push(progress(run, offset));
  if (offset === run.length) {
    return {
      state: { phase: "verifying", run: nextRun },
      actions: [
        ...actions,
        { type: "sendControl", message: { type: "verify" } },
        { type: "arm", timer: "answer", ms: policy.answerTimeoutMs },
      ],
    };
  }
  const regular = offset === chunks.due;
  const probe = chunks.probe;
  if (regular && probe && offset === dueAfter(run, probe.from, chunks.chunkSize)) {
    const full = offset - probe.from === run.window * chunks.chunkSize;
    const wanted =
      full && probe.lastWrittenAt !== null
        ? tunedWindow(
            run.window,
            probe.lastWrittenAt - probe.issuedAt,
            at - probe.lastWrittenAt,
            policy.maxWindow,
          )
        : run.window;
    const tunedRun = { ...nextRun, tuned: true };
    if (wanted > run.window) {
      // Nothing is in flight past a regular receipt that ended the window; the new start says so.
      const grown = { ...tunedRun, window: wanted };
      return {
        state: { phase: "starting", run: grown },
        actions: [
          ...actions,
          { type: "sendControl", message: { type: "start", length: run.length, window: wanted } },
          { type: "arm", timer: "answer", ms: policy.answerTimeoutMs },
        ],
      };
    }
    const settled: ChunkWindow = {
      ...chunks,
      acked: offset,
      base: offset,
      due: dueAfter(run, offset, chunks.chunkSize),
      rewoundTo: null,
      probe: null,
    };
    const filled = fill(tunedRun, settled);
    return {
      state: { phase: "sending", run: tunedRun, chunks: filled.chunks },
      actions: [...actions, ...filled.actions, { type: "arm", timer: "answer", ms: policy.answerTimeoutMs }],
    };
  }
  const moved: ChunkWindow = regular
    ? {
        ...chunks,
        acked: offset,
        base: offset,
        due: dueAfter(run, offset, chunks.chunkSize),
        rewoundTo: null,
      }
    : {
        // A rewind: the display dropped the chunk at `offset`; everything from there goes again.
        ...chunks,
        acked: offset,
        next: offset,
        base: offset,
        due: dueAfter(run, offset, chunks.chunkSize),
        rewoundTo: offset,
        probe: null,
      };
  const filled = fill(nextRun, moved);
  return {
    state: { phase: "sending", run: nextRun, chunks: filled.chunks },
    actions: [...actions, ...filled.actions, { type: "arm", timer: "answer", ms: policy.answerTimeoutMs }],
  };
}

function runOf(state: OtaRunState): Run | undefined {
  return "run" in state ? state.run : undefined;
}

export function otaStep(
  state: OtaRunState,
  event: OtaEvent,
  policy: OtaPolicy = DEFAULT_OTA_POLICY,
): OtaStep {
  if (event.type === "begin") {
    if (state.phase !== "idle" && state.phase !== "done") return unchanged(state);
    if (event.digestPrefix.length !== DIGEST_PREFIX_SIZE)
      throw new RangeError(`invalid digest prefix of ${event.digestPrefix.length} bytes: must be 7`);
    const run: Run = {
      length: event.length,
      version: event.version,
      digestPrefix: event.digestPrefix,
      window: Math.max(1, Math.min(MAX_WINDOW, policy.initialWindow)),
      tuned: false,
      chunkSize: 1,
      attempts: 0,
      reconnected: false,
    };
    return {
      state: { phase: "linking", run, stage: "transfer" },
      actions: [report({ type: "start" }), { type: "openLink", stage: "transfer" }],
    };
  }
  const run = runOf(state);
  if (!run) return unchanged(state);

  switch (event.type) {
    case "linkOpened": {
      if (state.phase !== "linking") return unchanged(state);
      if (state.stage === "transfer") {
        const chunkSize = chunkSizeFor(event.writeSize);
        const next = { ...run, chunkSize };
        return {
          state: { phase: "starting", run: next },
          actions: [
            { type: "sendControl", message: { type: "start", length: run.length, window: run.window } },
            { type: "arm", timer: "answer", ms: policy.answerTimeoutMs },
          ],
        };
      }
      const actions: OtaAction[] = [];
      if (!run.reconnected) actions.push(report({ type: "reconnect" }));
      // A display that restarted into the image reports its apply at once on a new session.
      actions.push({ type: "arm", timer: "answer", ms: policy.answerTimeoutMs });
      const chunkSize = chunkSizeFor(event.writeSize);
      return { state: { phase: "applying", run: { ...run, reconnected: true, chunkSize } }, actions };
    }

    case "linkFailed": {
      if (state.phase !== "linking") return unchanged(state);
      if (event.reason === "handshakeRefused") return fail({ kind: "handshakeRefused" });
      if (event.reason === "noUpdateService") return fail({ kind: "noUpdateService" });
      return retry(run, state.stage, policy);
    }

    case "linkLost":
      switch (state.phase) {
        case "starting":
        case "sending":
        case "verifying":
          return retry(run, "transfer", policy);
        case "committing":
          // The display restarts into the new image: expected, not a retry.
          return {
            state: { phase: "pausing", run: { ...run, attempts: 0 }, stage: "apply" },
            actions: [{ type: "closeLink" }, { type: "arm", timer: "pause", ms: policy.rebootWaitMs }],
          };
        case "applying":
        case "probing":
        case "checkingVersion":
          return retry(run, "apply", policy);
        default:
          return unchanged(state);
      }

    case "timer":
      switch (state.phase) {
        case "pausing":
          if (event.timer !== "pause") return unchanged(state);
          return {
            state: { phase: "linking", run, stage: state.stage },
            actions: [{ type: "openLink", stage: state.stage }],
          };
        case "starting":
        case "sending":
        case "verifying":
          return event.timer === "answer" ? retry(run, "transfer", policy) : unchanged(state);
        case "committing":
          if (event.timer !== "commit") return unchanged(state);
          // No restart seen: let go of the link and look for the display as after one.
          return {
            state: { phase: "pausing", run: { ...run, attempts: 0 }, stage: "apply" },
            actions: [{ type: "closeLink" }, { type: "arm", timer: "pause", ms: policy.rebootWaitMs }],
          };
        case "applying":
          if (event.timer === "answer") {
            return {
              state: { phase: "probing", run },
              actions: [
                { type: "sendControl", message: { type: "start", length: run.length, window: run.window } },
                { type: "arm", timer: "answer", ms: policy.answerTimeoutMs },
              ],
            };
          }
          return event.timer === "apply"
            ? fail({ kind: "stoppedAnswering", stage: "apply" })
            : unchanged(state);
        case "probing":
          return event.timer === "answer" ? retry(run, "apply", policy) : unchanged(state);
        case "checkingVersion":
          if (event.timer !== "version") return unchanged(state);
          // The apply ended: a lost reply to an idempotent query is no reason to call it failed.
          if (state.queries < policy.versionQueries) {
            return {
              state: { ...state, queries: state.queries + 1 },
              actions: [
                { type: "queryVersion" },
                { type: "arm", timer: "version", ms: policy.versionTimeoutMs },
              ],
            };
          }
          return fail({ kind: "stoppedAnswering", stage: "apply" });
        default:
          return unchanged(state);
      }

    case "written":
      if (state.phase !== "sending" || !state.chunks.probe) return unchanged(state);
      if (event.end !== dueAfter(run, state.chunks.probe.from, state.chunks.chunkSize))
        return unchanged(state);
      return unchanged({
        ...state,
        chunks: { ...state.chunks, probe: { ...state.chunks.probe, lastWrittenAt: event.at } },
      });

    case "versionReply": {
      if (state.phase !== "checkingVersion") return unchanged(state);
      if (event.text === run.version) {
        return {
          state: { phase: "done", ok: true },
          actions: [
            { type: "disarm" },
            { type: "closeLink" },
            report({ type: "success", version: event.text }),
          ],
        };
      }
      return fail({ kind: "versionMismatch", expected: run.version, reported: event.text });
    }

    case "control":
      return onControl(state, run, event.message, event.at, policy);
  }
}

/** What the display answered the start of a probe after a restart that showed no apply. */
function onProbeAnswer(run: Run, message: DisplayControl, at: number, policy: OtaPolicy): OtaStep {
  switch (message.type) {
    case "ready": {
      // The commit never arrived: phase 1 goes on from what the display holds (all of it, mostly).
      const step = onReady(run, message.offset, at, policy);
      // The ring's first half is full already; the display's own count follows in the apply.
      return { ...step, actions: step.actions.filter((a) => !isTransferProgress(a)) };
    }
    case "applyProgress":
      return onControl({ phase: "applying", run }, run, message, at, policy);
    case "error":
      if (message.code === UpdateErrorCode.notAuthenticatedOrBusy) {
        return {
          state: { phase: "applying", run },
          actions: [{ type: "arm", timer: "apply", ms: policy.applyTimeoutMs }],
        };
      }
      return fail(
        message.code === UpdateErrorCode.digestMismatch
          ? { kind: "digestMismatch" }
          : { kind: "refused", code: message.code },
      );
    default:
      return unchanged({ phase: "probing", run });
  }
}

function isTransferProgress(action: OtaAction): boolean {
  return action.type === "report" && action.report.type === "progress" && action.report.stage === "transfer";
}

function onControl(
  state: OtaRunState,
  run: Run,
  message: DisplayControl,
  at: number,
  policy: OtaPolicy,
): OtaStep {
  if (state.phase === "probing") return onProbeAnswer(run, message, at, policy);
  if (message.type === "error") {
    switch (state.phase) {
      case "starting":
      case "sending":
      case "verifying":
      case "committing":
      case "applying":
        return fail(
          message.code === UpdateErrorCode.digestMismatch
            ? { kind: "digestMismatch" }
            : { kind: "refused", code: message.code },
        );
      default:
        return unchanged(state);
    }
  }
  switch (state.phase) {
    case "starting":
      return message.type === "ready" ? onReady(run, message.offset, at, policy) : unchanged(state);
    case "sending":
      return message.type === "receipt"
        ? onReceipt(run, state.chunks, message.offset, at, policy)
        : unchanged(state);
    case "verifying": {
      if (message.type !== "digest") return unchanged(state);
      if (sameBytes(message.prefix, run.digestPrefix)) {
        return {
          state: { phase: "committing", run },
          actions: [
            { type: "sendControl", message: { type: "commit" } },
            { type: "arm", timer: "commit", ms: policy.commitTimeoutMs },
          ],
        };
      }
      // The display holds something else than the package: it must not keep it.
      return {
        state: { phase: "done", ok: false },
        actions: [
          { type: "disarm" },
          { type: "sendControl", message: { type: "abort" } },
          { type: "closeLink" },
          report({ type: "failure", failure: { kind: "digestMismatch" } }),
        ],
      };
    }
    case "applying": {
      if (message.type !== "applyProgress") return unchanged(state);
      const actions: OtaAction[] = [
        report({ type: "progress", stage: "apply", value: message.percent / 100 }),
      ];
      if (message.percent < 100) {
        actions.push({ type: "arm", timer: "apply", ms: policy.applyTimeoutMs });
        return { state, actions };
      }
      actions.push({ type: "queryVersion" }, { type: "arm", timer: "version", ms: policy.versionTimeoutMs });
      return { state: { phase: "checkingVersion", run, queries: 1 }, actions };
    }
    default:
      return unchanged(state);
  }
}
