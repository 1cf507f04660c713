/*
 * Runs the update state machine by hand: events go in, and the tests check the resulting state and
 * the actions it asks for, with no radio, timer or clock behind them. The first group covers the
 * chunk window of the transfer, the second the retries, the digest check, the restart and the
 * apply. A state reached in one run is passed into the next, and several tests branch from one
 * saved state into different outcomes, so a step must not alter the state object it is given.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_OTA_POLICY,
  OTA_IDLE,
  type OtaAction,
  type OtaEvent,
  type OtaPolicy,
  type OtaRunState,
  otaStep,
  tunedWindow,
} from "./ota_run_state";

/**
 * Used both as the prefix announced in `begin` and as the display's answer, so a digest event
 * carrying it counts as a match.
 */
const DIGEST = Uint8Array.of(1, 2, 3, 4, 5, 6, 7);
/** Writes of 20 bytes: chunks of 14. */
const WRITE = 20;
/**
 * A fixed window of 4 keeps the expected ranges easy to work out: 4 chunks of 14 bytes put 56
 * bytes in flight.
 */
const NO_TUNING: OtaPolicy = { ...DEFAULT_OTA_POLICY, adaptWindow: false, initialWindow: 4 };

interface Run {
  state: OtaRunState;
  actions: OtaAction[];
}

/**
 * Feeds the events in order, each on the state the previous one left. The returned actions are
 * those of this call alone, so an assertion on a continued run does not see what earlier runs
 * asked for. Pass `from` to continue; without it the run starts idle.
 */
function drive(events: OtaEvent[], policy = NO_TUNING, from: OtaRunState = OTA_IDLE): Run {
  let state = from;
  const actions: OtaAction[] = [];
  for (const event of events) {
    const step = otaStep(state, event, policy);
    state = step.state;
    actions.push(...step.actions);
  }
  return { state, actions };
}

const begin = (length: number): OtaEvent => ({
  type: "begin",
  length,
  version: "V2",
  digestPrefix: DIGEST,
  at: 0,
});
const opened: OtaEvent = { type: "linkOpened", writeSize: WRITE, at: 0 };
/**
 * The display's answer to a start: `offset` is how many bytes it already holds, and sending goes
 * on from there.
 */
const ready = (offset: number): OtaEvent => ({ type: "control", message: { type: "ready", offset }, at: 0 });
/**
 * `offset` is the next byte the display expects, so everything before it is acknowledged. Only the
 * window tuning test passes a time.
 */
const receipt = (offset: number, at = 0): OtaEvent => ({
  type: "control",
  message: { type: "receipt", offset },
  at,
});
/**
 * Keeps the chunk writes in order and shows each as "offset-end", where the end is exclusive;
 * other actions are dropped.
 */
const writes = (actions: OtaAction[]) =>
  actions.flatMap((a) => (a.type === "writeChunk" ? [`${a.offset}-${a.end}`] : []));
const reports = (actions: OtaAction[]) => actions.flatMap((a) => (a.type === "report" ? [a.report] : []));

describe("phase 1: the window of chunks", () => {
  it("keeps W chunks in flight and moves on with each regular receipt", () => {
    const start = drive([begin(100), opened]);
    expect(start.actions).toContainEqual({
      type: "sendControl",
      message: { type: "start", length: 100, window: 4 },
    });
    const first = drive([ready(0)], NO_TUNING, start.state);
    expect(writes(first.actions)).toEqual(["0-14", "14-28", "28-42", "42-56"]);
    const next = drive([receipt(56)], NO_TUNING, first.state);
    // The receipt for 56 frees the whole window. The last chunk is cut at the image's end: 98 + 14
    // would be 112, so it stops at 100 and carries 2 bytes.
    expect(writes(next.actions)).toEqual(["56-70", "70-84", "84-98", "98-100"]);
    // A receipt equal to the image length ends the transfer, and the verify request follows from
    // it.
    const end = drive([receipt(100)], NO_TUNING, next.state);
    expect(end.state.phase).toBe("verifying");
    expect(end.actions).toContainEqual({ type: "sendControl", message: { type: "verify" } });
    expect(reports(end.actions)).toContainEqual({ type: "progress", stage: "transfer", value: 1 });
  });

  it("resumes from the offset the display holds", () => {
    const { actions } = drive([begin(100), opened, ready(42)]);
    // Four chunks from 42 reach 98, so the final 2 bytes have to wait for a receipt. The progress
    // starts at 42 / 100 rather than at zero.
    expect(writes(actions)).toEqual(["42-56", "56-70", "70-84", "84-98"]);
    expect(reports(actions)).toContainEqual({ type: "progress", stage: "transfer", value: 0.42 });
  });

  it("rewinds to a dropped chunk once, ignoring the repeats of the chunks behind it", () => {
    const sending = drive([begin(100), opened, ready(0)]).state;
    // Chunk 14-28 was damaged: the display answers it and each later chunk with "expecting 14".
    const rewind = drive([receipt(14)], NO_TUNING, sending);
    // The full window is sent again from 14, not just the damaged chunk, because the display did
    // not take the chunks behind it either.
    expect(writes(rewind.actions)).toEqual(["14-28", "28-42", "42-56", "56-70"]);
    // Chunks 28-42 and 42-56 were already in flight and each draws another "expecting 14".
    // Rewinding on these too would send the same window two more times.
    const repeats = drive([receipt(14), receipt(14)], NO_TUNING, rewind.state);
    expect(writes(repeats.actions)).toEqual([]);
    // The display takes the chunks again: the next regular receipt is W chunks after 14.
    const on = drive([receipt(70)], NO_TUNING, repeats.state);
    expect(writes(on.actions)).toEqual(["70-84", "84-98", "98-100"]);
  });

  it.each([
    ["behind what is acknowledged", [receipt(56)], 0],
    ["beyond what was sent", [], 70],
  ])("ignores a receipt %s", (_name, before, offset) => {
    // In the first case 56 is acknowledged, so a receipt for 0 is stale. In the second only 56
    // bytes were sent, so 70 cannot be true. Neither may move the state.
    const sending = drive([begin(100), opened, ready(0), ...before]).state;
    const { state, actions } = drive([receipt(offset)], NO_TUNING, sending);
    expect(actions).toEqual([]);
    expect(state).toEqual(sending);
  });

  it("asks for a larger window when the receipt kept the link idle", () => {
    const policy = { ...DEFAULT_OTA_POLICY, initialWindow: 8 };
    const size = 14 * 40;
    const sending = drive([begin(size), opened, ready(0)], policy).state;
    // Eight writes took 16 ms, then the receipt came 16 ms after the last.
    const written = drive([{ type: "written", end: 14 * 8, at: 16 }], policy, sending);
    // Eight writes in 16 ms are 2 ms each, and the 16 ms of waiting that followed could have
    // carried more chunks. The new window is agreed through another start, hence the return to the
    // starting phase in mid-transfer.
    const grown = drive([receipt(14 * 8, 32)], policy, written.state);
    expect(grown.state.phase).toBe("starting");
    expect(grown.actions).toContainEqual({
      type: "sendControl",
      message: { type: "start", length: size, window: 96 },
    });
    // The display answers with what it holds; the engine goes on from there with the new W.
    const on = drive([ready(14 * 8)], policy, grown.state);
    // 560 - 112 leaves 448 bytes, which is 32 chunks. That is below the window of 96, so all of
    // them go out at once.
    expect(writes(on.actions)).toHaveLength(32);
  });

  // Little or no idle time keeps the window at 8, while more idle time raises it up to 64, the
  // last argument of the call. The row with 0 ms of writes has no time per write to reckon with
  // and must still give a usable window.
  it.each([
    [8, 16, 1, 8],
    [8, 16, 8, 60],
    [8, 16, 16, 64],
    [8, 0, 4, 64],
    [8, 16, 0, 8],
  ])("window for W %i after %i ms of writes and %i ms idle: %i", (window, writesMs, idleMs, expected) => {
    expect(tunedWindow(window, writesMs, idleMs, 64)).toBe(expected);
  });
});

describe("retries, the digest, the restart and the apply", () => {
  // Two pauses mean two reconnect attempts, waiting 10 ms and then 20 ms.
  const policy = { ...NO_TUNING, transferPausesMs: [10, 20] };

  it("reports the ignored error form while reconnects remain, then that the display stopped answering", () => {
    const sending = drive([begin(100), opened, ready(0)], policy).state;
    const lost = drive([{ type: "linkLost" }], policy, sending);
    expect(lost.state.phase).toBe("pausing");
    expect(reports(lost.actions)).toEqual([{ type: "retrying", stage: "transfer", attempt: 1, of: 2 }]);
    expect(lost.actions).toContainEqual({ type: "arm", timer: "pause", ms: 10 });
    const again = drive(
      [
        { type: "timer", timer: "pause" },
        { type: "linkFailed", reason: "connectFailed" },
      ],
      policy,
      lost.state,
    );
    expect(reports(again.actions)).toEqual([{ type: "retrying", stage: "transfer", attempt: 2, of: 2 }]);
    // The third failure finds no pause left, so the run ends instead of reporting another retry.
    const out = drive(
      [
        { type: "timer", timer: "pause" },
        { type: "linkFailed", reason: "connectFailed" },
      ],
      policy,
      again.state,
    );
    expect(out.state).toEqual({ phase: "done", ok: false });
    expect(reports(out.actions)).toEqual([
      { type: "failure", failure: { kind: "stoppedAnswering", stage: "transfer" } },
    ]);
  });

  it("gives up at once on a refused handshake", () => {
    // Both pauses are still unused here, yet the refusal ends the run without a retry.
    const { state, actions } = drive(
      [begin(100), { type: "linkFailed", reason: "handshakeRefused" }],
      policy,
    );
    expect(state).toEqual({ phase: "done", ok: false });
    expect(reports(actions).at(-1)).toEqual({ type: "failure", failure: { kind: "handshakeRefused" } });
  });

  it("aborts an image whose digest differs, and commits one that matches", () => {
    // The image is a single chunk of 14 bytes, so one receipt completes the transfer. Both
    // outcomes below start from this state.
    const verifying = drive([begin(14), opened, ready(0), receipt(14)], policy).state;
    const wrong = drive(
      [{ type: "control", message: { type: "digest", prefix: Uint8Array.of(9, 9, 9, 9, 9, 9, 9) }, at: 0 }],
      policy,
      verifying,
    );
    expect(wrong.actions).toContainEqual({ type: "sendControl", message: { type: "abort" } });
    expect(reports(wrong.actions)).toEqual([{ type: "failure", failure: { kind: "digestMismatch" } }]);
    const right = drive(
      [{ type: "control", message: { type: "digest", prefix: DIGEST }, at: 0 }],
      policy,
      verifying,
    );
    expect(right.state.phase).toBe("committing");
    expect(right.actions).toContainEqual({ type: "sendControl", message: { type: "commit" } });
  });

  it("asks the version again when its reply is lost, and counts the display silent after the last", () => {
    // The link loss after the digest stands for the restart that follows the commit. Once the link
    // is back, 100 percent applied triggers the first version query.
    const applied = drive(
      [
        begin(14),
        opened,
        ready(0),
        receipt(14),
        { type: "control", message: { type: "digest", prefix: DIGEST }, at: 0 },
        { type: "linkLost" },
        { type: "timer", timer: "pause" },
        opened,
        { type: "control", message: { type: "applyProgress", percent: 100 }, at: 0 },
      ],
      policy,
    );
    const queries = (actions: OtaAction[]) => actions.filter((a) => a.type === "queryVersion").length;
    expect(queries(applied.actions)).toBe(1);
    const lost = drive([{ type: "timer", timer: "version" }], policy, applied.state);
    expect(queries(lost.actions)).toBe(1);
    expect(reports(lost.actions)).toEqual([]);
    expect(reports(drive([{ type: "versionReply", text: "V2" }], policy, lost.state).actions)).toEqual([
      { type: "success", version: "V2" },
    ]);
    // The first query already went out in `applied`, so of these time-outs all but the last ask
    // again, and the last one ends the run.
    const silent = drive(
      Array.from({ length: policy.versionQueries }, (): OtaEvent => ({ type: "timer", timer: "version" })),
      policy,
      applied.state,
    );
    expect(queries(silent.actions)).toBe(policy.versionQueries - 1);
    expect(reports(silent.actions)).toEqual([
      { type: "failure", failure: { kind: "stoppedAnswering", stage: "apply" } },
    ]);
  });

  describe("a display that shows no apply on the link after the restart (the commit was lost)", () => {
    const digest: OtaEvent = { type: "control", message: { type: "digest", prefix: DIGEST }, at: 0 };
    // Commits, goes through the restart and reconnects, then lets the answer timer run out with no
    // apply progress seen.
    const probing = () => {
      const committing = drive([begin(14), opened, ready(0), receipt(14), digest], policy).state;
      const back = drive(
        [{ type: "linkLost" }, { type: "timer", timer: "pause" }, opened],
        policy,
        committing,
      );
      return drive([{ type: "timer", timer: "answer" }], policy, back.state);
    };

    it("asks with a start where it stands, then verifies and commits the image it holds again", () => {
      const probe = probing();
      expect(probe.actions).toContainEqual({
        type: "sendControl",
        message: { type: "start", length: 14, window: 4 },
      });
      // The display already holds all 14 bytes, so there is nothing to send and the run goes
      // straight to verify.
      const again = drive([ready(14)], policy, probe.state);
      expect(again.actions).toContainEqual({ type: "sendControl", message: { type: "verify" } });
      // The ring's first half is full already.
      expect(reports(again.actions)).toEqual([]);
      const commit = drive([digest], policy, again.state);
      expect(commit.actions).toContainEqual({ type: "sendControl", message: { type: "commit" } });
    });

    it("waits on for the apply when the display answers busy", () => {
      // Busy is no failure at this point: the run drops its probe and returns to waiting for apply
      // progress.
      const busy = drive(
        [{ type: "control", message: { type: "error", code: 1 }, at: 0 }],
        policy,
        probing().state,
      );
      expect(busy.state.phase).toBe("applying");
      expect(reports(busy.actions)).toEqual([]);
      const applied = drive(
        [{ type: "control", message: { type: "applyProgress", percent: 100 }, at: 0 }],
        policy,
        busy.state,
      );
      expect(applied.actions).toContainEqual({ type: "queryVersion" });
    });
  });

  it("takes the restart after the commit as expected, reconnects once and follows the apply", () => {
    const committing = drive(
      [
        begin(14),
        opened,
        ready(0),
        receipt(14),
        { type: "control", message: { type: "digest", prefix: DIGEST }, at: 0 },
      ],
      policy,
    ).state;
    // A link lost after the commit is not reported as a retry, unlike one lost during the
    // transfer.
    const restarted = drive([{ type: "linkLost" }], policy, committing);
    expect(reports(restarted.actions)).toEqual([]);
    const applying = drive([{ type: "timer", timer: "pause" }, opened], policy, restarted.state);
    expect(reports(applying.actions)).toEqual([{ type: "reconnect" }]);
    const progress = (percent: number): OtaEvent => ({
      type: "control",
      message: { type: "applyProgress", percent },
      at: 0,
    });
    const done = drive([progress(50), progress(100)], policy, applying.state);
    expect(reports(done.actions)).toEqual([
      { type: "progress", stage: "apply", value: 0.5 },
      { type: "progress", stage: "apply", value: 1 },
    ]);
    expect(done.actions).toContainEqual({ type: "queryVersion" });
    expect(drive([{ type: "versionReply", text: "V2" }], policy, done.state).actions).toContainEqual({
      type: "report",
      report: { type: "success", version: "V2" },
    });
    // The version reported after the apply decides the outcome: anything but the "V2" given in
    // `begin` is a failure, even though the apply reached 100 percent.
    expect(reports(drive([{ type: "versionReply", text: "V1" }], policy, done.state).actions)).toEqual([
      { type: "failure", failure: { kind: "versionMismatch", expected: "V2", reported: "V1" } },
    ]);
  });
});
