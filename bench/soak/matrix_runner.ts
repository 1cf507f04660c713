/**
 * Runs one fault with one sender from one seed, in virtual time, and judges what a user would have
 * seen: did the display get exactly what was sent, did the app end with a message, or did it end
 * silently or never end; then, with the fault cleared, does the next connect and send work.
 */
import { seededRandom } from "../../simulator/device/seeded_random";
import { AppUnderTest, isGoodNews } from "./app_under_test";
import type { SoakFault } from "./fault_matrix";
import type { Sender, SenderScreen } from "./senders";
import type { VirtualClock } from "./virtual_clock";

/** A send with no end this long after it began is stuck. */
export const STUCK_AFTER_MS = 30_000;
/** The display must be ready this long after the app starts (or after the fault is cleared). */
const READY_WITHIN_MS = 30_000;
/** How long a refusal is watched for automatic retries. */
const REFUSAL_WATCH_MS = 20_000;
/** At most this many connects in the watch: the first, and one retry. */
const REFUSAL_MAX_CONNECTS = 2;
/** Writes in one run beyond which the app is spinning (a clean text takes a few hundred at MTU 23). */
const WRITE_BUDGET = 20_000;

export type Outcome = "exact" | "message" | "silent" | "stuck";

export interface RunResult {
  outcome: Outcome;
  /** Whether this run is right by the fault's expectation. */
  passed: boolean;
  /** The next connect and send, with the fault cleared, delivered exactly. */
  nextOk: boolean;
  /** What went wrong, for the failure lines. */
  detail: string;
  /** Messages the user saw during the faulty part (translation keys). */
  messages: string[];
}

interface SendJudgement {
  outcome: Outcome;
  detail: string;
  messages: string[];
}

async function waitReady(app: AppUnderTest, clock: VirtualClock): Promise<boolean> {
  return clock.runUntil(() => app.ready, clock.now + READY_WITHIN_MS);
}

/** One send on an open screen, judged. */
async function judgeSend(app: AppUnderTest, clock: VirtualClock, screens: SenderScreen[], seed: number) {
  const from = app.messages.length;
  const random = seededRandom(seed);
  for (const screen of screens) await screen.send(random);
  const last = screens[screens.length - 1];
  const started = clock.now;
  const ended = await clock.runUntil(() => screens.every((s) => !s.busy), started + STUCK_AFTER_MS);
  // A message may follow the end of the feedback by a moment.
  await clock.advance(100);
  const messages = app.messagesSince(from).filter((key) => !isGoodNews(key));
  return {
    ended,
    delivered: last.delivered(app.display),
    unharmed: last.unharmed?.(app.display) ?? true,
    messages,
    elapsed: clock.now - started,
  };
}

function sendOutcome(
  app: AppUnderTest,
  fault: SoakFault,
  judged: { ended: boolean; delivered: boolean; unharmed: boolean; messages: string[]; elapsed: number },
  firstEndedWithMessage: boolean,
): SendJudgement {
  const { ended, delivered, messages } = judged;
  if (app.runaway) return { outcome: "stuck", detail: `runaway: over ${WRITE_BUDGET} writes`, messages };
  if (!ended) return { outcome: "stuck", detail: `no end within ${STUCK_AFTER_MS / 1000} s`, messages };
  if (fault.twoScreens && !firstEndedWithMessage) {
    return { outcome: "silent", detail: "the first screen's send ended without a message", messages };
  }
  if (delivered) return { outcome: "exact", detail: "", messages };
  if (messages.length === 0) {
    return { outcome: "silent", detail: `ended without the file and without a message`, messages };
  }
  if (fault.messages && !messages.some((key) => fault.messages!.includes(key))) {
    return { outcome: "silent", detail: `wrong message ${messages.join(", ")}`, messages };
  }
  if (!judged.unharmed) {
    return {
      outcome: "silent",
      detail: `${messages.join(", ")}, but the display lost what it ran`,
      messages,
    };
  }
  return { outcome: "message", detail: messages.join(", "), messages };
}

/** The refusal faults: no "connected", a message, no retry loop. */
async function judgeRefusal(app: AppUnderTest, clock: VirtualClock): Promise<SendJudgement> {
  await clock.advance(REFUSAL_WATCH_MS);
  const messages = app.messages.filter((key) => !isGoodNews(key));
  if (app.connects > REFUSAL_MAX_CONNECTS) {
    return {
      outcome: "stuck",
      detail: `reconnect loop: ${app.connects} connects in ${REFUSAL_WATCH_MS / 1000} s`,
      messages,
    };
  }
  if (app.linkStates.includes("connected")) {
    return { outcome: "silent", detail: "the screens were told the refused display was connected", messages };
  }
  if (messages.length === 0) return { outcome: "silent", detail: "refused without a message", messages };
  return { outcome: "message", detail: messages.join(", "), messages };
}

function passes(fault: SoakFault, outcome: Outcome): boolean {
  switch (fault.expect) {
    case "deliver":
      return outcome === "exact";
    case "deliverOrMessage":
      return outcome === "exact" || outcome === "message";
    case "refuse":
      return outcome === "message";
  }
}

/** The user opens the side panel and taps the display once it is listed. */
async function tapTheDisplay(app: AppUnderTest, clock: VirtualClock): Promise<void> {
  await app.pickDisplay();
  await clock.runUntil(() => app.home.drawerDevices.length > 0, clock.now + 5_000);
  app.tapListedDisplay();
}

/** With the fault cleared: back to a ready display (by itself, or by the user's tap), then one clean send. */
async function nextWorks(
  app: AppUnderTest,
  clock: VirtualClock,
  sender: Sender,
  fault: SoakFault,
  seed: number,
) {
  app.setFaults({});
  if (!app.ready && (fault.expect === "refuse" || fault.tapToRecover)) await tapTheDisplay(app, clock);
  if (!(await waitReady(app, clock))) return false;
  const screen = sender.open(app, clock);
  try {
    const judged = await judgeSend(app, clock, [screen], seed);
    return judged.ended && judged.delivered;
  } finally {
    screen.close();
  }
}

export async function runOne(
  fault: SoakFault,
  sender: Sender,
  seed: number,
  clock: VirtualClock,
): Promise<RunResult> {
  const random = seededRandom(seed);
  const connectFaults = fault.phase === "connect" ? fault.faults(random) : undefined;
  const byTap = fault.connectBy === "tap";
  const app = new AppUnderTest({
    random,
    faults: connectFaults,
    writeBudget: WRITE_BUDGET,
    remembered: !byTap,
  });
  const errors: unknown[] = [];
  const onError = (error: unknown) => errors.push(error);
  process.on("unhandledRejection", onError);
  process.on("uncaughtException", onError);
  let judgement: SendJudgement;
  let nextOk = false;
  try {
    await app.start();
    if (byTap) await tapTheDisplay(app, clock);
    if (fault.expect === "refuse") {
      judgement = await judgeRefusal(app, clock);
    } else if (!(await waitReady(app, clock))) {
      judgement = { outcome: "stuck", detail: "the display never became ready", messages: [...app.messages] };
    } else {
      if (fault.phase === "transfer") app.setFaults(fault.faults(random));
      if (fault.afterDrop) {
        // A first send on this link, then the link drops and comes back with the other fault.
        const first = sender.open(app, clock);
        const judged = await judgeSend(app, clock, [first], randomSeed(random));
        first.close();
        if (!judged.delivered) {
          judgement = sendOutcome(app, fault, judged, true);
          judgement.detail = `first link: ${judgement.detail || judgement.outcome}`;
          throw new FirstSendFailed();
        }
        app.setFaults(fault.afterDrop(random));
        app.dropLink();
        await clock.advance(10);
        if (!(await waitReady(app, clock))) {
          judgement = { outcome: "stuck", detail: "no reconnect after the link changed", messages: [] };
          throw new FirstSendFailed();
        }
      }
      const screens = fault.twoScreens
        ? [sender.open(app, clock), sender.open(app, clock)]
        : [sender.open(app, clock)];
      const from = app.messages.length;
      const judged = await judgeSend(app, clock, screens, randomSeed(random));
      const firstMessage = app.messagesSince(from).some((key) => !isGoodNews(key));
      for (const screen of screens) screen.close();
      judgement = sendOutcome(app, fault, judged, firstMessage);
    }
  } catch (error) {
    if (!(error instanceof FirstSendFailed)) {
      judgement = {
        outcome: "stuck",
        detail: `error: ${error instanceof Error ? error.message : String(error)}`,
        messages: [],
      };
    }
  }
  try {
    if (!app.runaway) nextOk = await nextWorks(app, clock, sender, fault, randomSeed(random));
  } catch {
    nextOk = false;
  }
  await app.dispose();
  await clock.advance(1000);
  clock.clearAll();
  process.off("unhandledRejection", onError);
  process.off("uncaughtException", onError);
  const final = judgement!;
  if (errors.length > 0) {
    final.detail =
      `${final.detail} uncaught: ${errors.map((e) => (e instanceof Error ? e.message : String(e))).join("; ")}`.trim();
  }
  return {
    outcome: final.outcome,
    passed: passes(fault, final.outcome) && errors.length === 0,
    nextOk,
    detail: final.detail,
    messages: final.messages,
  };
}

class FirstSendFailed extends Error {}

function randomSeed(random: () => number): number {
  return Math.floor(random() * 0x100000000) >>> 0;
}
