/**
 * The fault matrix: every row runs with every sender, `SOAK_RUNS` times, each run from its own seed.
 *
 * `phase` says when the fault is set: "connect" before the app starts (so it meets the handshake,
 * the initialisation and the link's MTU and latency), "transfer" once the display is ready, just
 * before the send. `expect` says what counts as right:
 *   deliver          the display holds exactly what was sent (the fault is one the app must ride out);
 *   deliverOrMessage exactly delivered, or the send ended with a message to the user (`messages`,
 *                    when given, are the only right ones);
 *   refuse           the app never reports the display connected, tells the user, and does not retry
 *                    on its own more than once in 20 s.
 * `connectBy` says how the app meets the display: the reconnect at start to the remembered one, or
 * the user's tap in the side panel. `senders` keeps a fault to the senders it applies to: the update
 * engine has its own data path, and its faults mean nothing to the block transfer.
 */
import { otaFailureText } from "../../src/utils/ota/ota_texts";
import type { OtaFailure } from "../../src/utils/ota/ota_run_state";
import { UpdateErrorCode } from "../../src/utils/ota/update_messages";
import type { FaultSettings } from "../../simulator/device/fault_table";
import { type Random, randomInt } from "../../simulator/device/seeded_random";
import { messageKey } from "./app_under_test";

export type Expectation = "deliver" | "deliverOrMessage" | "refuse";

export interface SoakFault {
  name: string;
  phase: "connect" | "transfer";
  expect: Expectation;
  /** The knobs of one run, drawn from its random source. */
  faults(random: Random): FaultSettings;
  messages?: readonly string[];
  /** Two screens of the sender are open at once and both send; the second must win. */
  twoScreens?: boolean;
  /**
   * How the app meets the display: "reconnect" (default) to the display it remembers, at start;
   * "tap" picked by the user in the side panel, as a display met for the first time.
   */
  connectBy?: "reconnect" | "tap";
  /** After a first send the link drops and comes back with these faults (a smaller or larger link). */
  afterDrop?: (random: Random) => FaultSettings;
  /** Only these senders (by name) take this fault; every sender that takes all faults when absent. */
  senders?: readonly string[];
  /**
   * The fault refuses the app's own link too: once it is gone, the user picks the display in the side
   * panel again (as after a refusal) before the next send.
   */
  tapToRecover?: boolean;
}

/** The name of the firmware update engine's sender. */
export const FIRMWARE_SENDER = "firmware";
/** What the engine's failure dialog says, as the soak records it. */
const updateMessage = (failure: OtaFailure) => messageKey(otaFailureText(failure));

const seed = (random: Random) => randomInt(random, 0, 0xffffffff);
/** A notification of the transfer: its start result (1), early block answers, or the end of a short file. */
const transferNotification = (random: Random) => randomInt(random, 1, 12);
const MTUS = [23, 185, 247] as const;
/** Start refusals a display may answer with: busy, bad length, no space. */
const REFUSAL_CODES = [
  UpdateErrorCode.notAuthenticatedOrBusy,
  UpdateErrorCode.badLength,
  UpdateErrorCode.noSpace,
] as const;

/** A link of one MTU, then, after a drop, one of another: smaller after larger mostly. */
function mtuSwitch(): SoakFault {
  const pairs = [
    [247, 23],
    [247, 185],
    [185, 23],
    [23, 247],
  ] as const;
  let pair: readonly [number, number] = pairs[0];
  return {
    name: "MTU switch",
    phase: "connect",
    expect: "deliver",
    faults: (r) => {
      pair = pairs[randomInt(r, 0, pairs.length - 1)];
      return { mtu: pair[0] };
    },
    afterDrop: () => ({ mtu: pair[1] }),
  };
}

export const FAULTS: readonly SoakFault[] = [
  { name: "clean", phase: "transfer", expect: "deliver", faults: () => ({}) },
  {
    name: "failed blocks 10 %",
    phase: "transfer",
    expect: "deliver",
    faults: (r) => ({ failBlockRate: 0.1, faultSeed: seed(r) }),
  },
  {
    name: "failed blocks 100 %",
    phase: "transfer",
    expect: "deliverOrMessage",
    faults: (r) => ({ failBlockRate: 1, faultSeed: seed(r) }),
  },
  {
    name: "stale acks",
    phase: "transfer",
    expect: "deliver",
    faults: (r) => ({ staleReply: 0.3, faultSeed: seed(r) }),
  },
  {
    name: "duplicated acks",
    phase: "transfer",
    expect: "deliver",
    faults: (r) => ({ duplicateReply: 0.3, faultSeed: seed(r) }),
  },
  {
    name: "reordered acks",
    phase: "transfer",
    expect: "deliver",
    faults: (r) => ({ reorderReply: 0.3, faultSeed: seed(r) }),
  },
  {
    name: "stale acks + failed blocks",
    phase: "transfer",
    expect: "deliverOrMessage",
    faults: (r) => ({ staleReply: 0.3, failBlockRate: 0.1, faultSeed: seed(r) }),
  },
  {
    name: "lost notification",
    phase: "transfer",
    expect: "deliverOrMessage",
    faults: (r) => ({ loseNotification: transferNotification(r) }),
  },
  {
    name: "corrupted notification",
    phase: "transfer",
    expect: "deliverOrMessage",
    faults: (r) => ({ corruptNotification: transferNotification(r) }),
  },
  {
    name: "lost block reply",
    phase: "transfer",
    expect: "deliverOrMessage",
    faults: (r) => ({ loseBlockReply: randomInt(r, 1, 4) }),
  },
  {
    name: "disconnect at a block",
    phase: "transfer",
    expect: "deliverOrMessage",
    messages: ["key_device_disconnected"],
    faults: (r) => ({ disconnectAtBlock: randomInt(r, 1, 4) }),
  },
  {
    name: "disconnect in handshake",
    phase: "connect",
    expect: "deliver",
    // H1, H3 or the version query: the app's first three writes.
    faults: (r) => ({ disconnectAtWrite: randomInt(r, 1, 3) }),
  },
  {
    name: "disconnect in init",
    phase: "connect",
    expect: "deliver",
    // The initialisation's nine queries follow the handshake's three writes.
    faults: (r) => ({ disconnectAtWrite: randomInt(r, 4, 12) }),
  },
  {
    name: "drop within 700 ms",
    phase: "connect",
    expect: "deliver",
    faults: (r) => ({ disconnectOnceAfterMs: randomInt(r, 0, 700) }),
  },
  {
    name: "refused handshake",
    phase: "connect",
    expect: "refuse",
    connectBy: "tap",
    faults: () => ({ refuseHandshake: true }),
  },
  {
    name: "wrong product key",
    phase: "connect",
    expect: "refuse",
    connectBy: "tap",
    faults: () => ({ wrongKey: true }),
  },
  // The remembered display now refuses (its key changed): the reconnect at start meets it.
  { name: "wrong key on reconnect", phase: "connect", expect: "refuse", faults: () => ({ wrongKey: true }) },
  ...MTUS.map(
    (mtu): SoakFault => ({
      name: `MTU ${mtu}`,
      phase: "connect",
      expect: "deliver",
      faults: () => ({ mtu }),
    }),
  ),
  mtuSwitch(),
  { name: "latency 30 ms", phase: "connect", expect: "deliver", faults: () => ({ latencyMs: 30 }) },
  // The firmware update engine's own data path: its link, session, chunks, receipts and restart.
  {
    name: "update: drop in phase 1",
    phase: "transfer",
    // One drop while the image goes out: the engine reconnects and resumes where the display stands.
    expect: "deliver",
    senders: [FIRMWARE_SENDER],
    faults: (r) => ({ updateDropAtOffset: randomInt(r, 0, 4095) }),
  },
  {
    name: "update: drop at a write",
    phase: "transfer",
    // The engine's n-th write on its link: the handshake, the start, a chunk, the verify or the commit.
    expect: "deliver",
    senders: [FIRMWARE_SENDER],
    faults: (r) => ({ disconnectAtWrite: randomInt(r, 1, 24) }),
  },
  {
    name: "update: display refuses",
    phase: "transfer",
    expect: "deliverOrMessage",
    senders: [FIRMWARE_SENDER],
    messages: REFUSAL_CODES.map((code) => updateMessage({ kind: "refused", code })),
    faults: (r) => ({ updateRefuse: REFUSAL_CODES[randomInt(r, 0, REFUSAL_CODES.length - 1)] }),
  },
  {
    name: "update: digest mismatch",
    phase: "transfer",
    expect: "deliverOrMessage",
    senders: [FIRMWARE_SENDER],
    messages: [updateMessage({ kind: "digestMismatch" })],
    faults: () => ({ updateDigestMismatch: true }),
  },
  {
    name: "update: lost notification",
    phase: "transfer",
    // The handshake's answers, the ready, the receipts, the digest, or on the link after the restart
    // its handshake's answers, the apply's progress or the version.
    expect: "deliver",
    senders: [FIRMWARE_SENDER],
    faults: (r) => ({ loseNotification: randomInt(r, 1, 24) }),
  },
  {
    name: "update: refused handshake",
    phase: "transfer",
    expect: "deliverOrMessage",
    senders: [FIRMWARE_SENDER],
    messages: [updateMessage({ kind: "handshakeRefused" })],
    tapToRecover: true,
    faults: () => ({ refuseHandshake: true }),
  },
  {
    name: "update: wrong product key",
    phase: "transfer",
    expect: "deliverOrMessage",
    senders: [FIRMWARE_SENDER],
    messages: [updateMessage({ kind: "handshakeRefused" })],
    tapToRecover: true,
    faults: () => ({ wrongKey: true }),
  },
  {
    name: "two screens",
    // With some latency the first screen's transfer is still running when the second one starts.
    phase: "connect",
    expect: "deliver",
    twoScreens: true,
    faults: () => ({ latencyMs: 20 }),
  },
];
