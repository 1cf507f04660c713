/**
 * A few rows of the soak's fault matrix, one run each, so that a regression shows in `npm test`
 * without the soak. Each run is the soak's own: the same app, display, fault and judgement.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogEnabled } from "../../src/utils/log";
import { prepareSoakProcess } from "./app_under_test";
import { FAULTS } from "./fault_matrix";
import { takesFault } from "./matrix";
import { runOne } from "./matrix_runner";
import { SENDERS } from "./senders";
import { VirtualClock } from "./virtual_clock";

const ROWS = [
  "clean",
  "failed blocks 10 %",
  "failed blocks 100 %",
  "stale acks",
  "duplicated acks",
  "reordered acks",
  "lost notification",
  "disconnect at a block",
  "disconnect in handshake",
  "disconnect in init",
  "drop within 700 ms",
  "refused handshake",
  "MTU 23",
  "MTU switch",
  "latency 30 ms",
  "two screens",
  "corrupted notification",
  // The update engine's own data path.
  "update: drop in phase 1",
  "update: drop at a write",
  "update: display refuses",
  "update: digest mismatch",
  "update: lost notification",
  "update: refused handshake",
];

const clock = new VirtualClock();
let undo: () => void = () => {};

beforeAll(async () => {
  setLogEnabled(false);
  undo = await prepareSoakProcess(clock);
});

afterAll(() => {
  undo();
  setLogEnabled(true);
});

describe.each(SENDERS.map((sender) => [sender.name, sender] as const))("the %s sender", (_name, sender) => {
  const rows = ROWS.map((name) => FAULTS.find((f) => f.name === name)!).filter((f) => takesFault(sender, f));
  it.each(rows.map((fault) => [fault.name, fault] as const))(
    "meets the fault %s as it should and the next send works",
    async (_fault, fault) => {
      clock.install();
      let result: Awaited<ReturnType<typeof runOne>>;
      try {
        result = await runOne(fault, sender, 20_261_220, clock);
      } finally {
        clock.uninstall();
      }
      expect(result.passed, `${result.outcome}: ${result.detail}`).toBe(true);
      expect(result.nextOk, "the next connect and send").toBe(true);
    },
  );
});
