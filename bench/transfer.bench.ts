/*
 * Times file transfers from the app's controller to a simulated display and relates each time to
 * the bound computed from the block count and the link latencies. One measurement runs on real
 * timers and takes medians; a second runs a single transfer on fake timers, where only virtual
 * time counts. The report bench runs both for two packet lengths in turn, records their ratios as
 * figures and prints one summary at the end.
 */
import { bench, describe, vi } from "vitest";
import { connectAppToDisplay } from "../simulator/device/app_harness";
import { SimulatedDisplay } from "../simulator/device/simulated_display";
import { FileTransferController } from "../src/utils/file_transfer/file_transfer_controller";
import { setLogEnabled } from "../src/utils/log";
import { TreloA5CmdUtils } from "../src/utils/trelo_a5_cmd_utils";
import { atMost, recordFigure } from "./figures";

setLogEnabled(false);

/**
 * Block transfer over the in-memory link with a fixed latency per write and per notification,
 * against the stop-and-wait bound: (N + 2) exchanges (request, N blocks, close), each one write plus
 * one notification. Also against the same number of bare timer round trips, which shows how much of
 * the gap is the timers' own lateness.
 */
const WRITE_MS = 8;
const NOTIFY_MS = 8;
const RUNS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A linear congruential generator with a fixed seed, so a given size yields the same bytes on
 * every run. The shift drops the low 16 bits of the state and the Uint8Array keeps the low 8 bits
 * of what remains: the first state is 1401261800, shifted to 21381, stored as 133.
 */
function noise(size: number): Uint8Array {
  let x = 11;
  return Uint8Array.from({ length: size }, () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16);
}

async function measure(packetLength: number, size: number) {
  const display = new SimulatedDisplay({
    mac: `C0:4B:00:00:01:${packetLength.toString(16).padStart(2, "0")}`,
  });
  // An ATT write spends 3 bytes of the MTU on its header, so 3 are added to leave packetLength
  // bytes of payload: 20 needs an MTU of 23.
  const harness = await connectAppToDisplay(display, {
    link: { mtu: packetLength + 3, writeLatencyMs: WRITE_MS, notifyLatencyMs: NOTIFY_MS },
  });
  const payload = noise(size);
  const blocks = TreloA5CmdUtils.getBlocksDataMap(payload, harness.link.payloadLength);
  // One controller serves all runs, so its onEnd calls through this variable, which each run
  // points at its own promise.
  let done: (state: number) => void = () => {};
  const controller = new FileTransferController({
    fileTypes: [2],
    commands: harness.cmd,
    results: harness.parser,
    onEnd: (result) => done(result.state),
    onFailure: (failure) => {
      throw new Error(`transfer failed: ${failure.reason}`);
    },
  });
  controller.start();
  const exchanges = blocks.size + 2;
  const times: number[] = [];
  const timerTimes: number[] = [];
  // Transfer and bare timer round trips interleaved, so the machine's noise hits both alike.
  for (let run = 0; run < RUNS; run++) {
    // The promise executor runs synchronously, so done already belongs to this run when send
    // starts.
    const ended = new Promise<number>((resolve) => (done = resolve));
    const start = performance.now();
    controller.send(2, blocks);
    const state = await ended;
    times.push(performance.now() - start);
    if (state !== 0 || display.lastFile?.data.length !== payload.length)
      throw new Error("file did not arrive");
    const timerStart = performance.now();
    for (let i = 0; i < exchanges; i++) {
      await sleep(WRITE_MS);
      await sleep(NOTIFY_MS);
    }
    timerTimes.push(performance.now() - timerStart);
  }
  controller.close();
  harness.close();
  // Sorts a copy, leaving the samples in run order; with 5 runs the median is index 2.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const measured = median(times);
  const timerBound = median(timerTimes);
  // For example, 10 blocks make 12 exchanges of 16 ms, a bound of 192 ms.
  const bound = exchanges * (WRITE_MS + NOTIFY_MS);
  return { blocks: blocks.size, measured, bound, timerBound };
}

/** The same transfer on a fake clock: elapsed virtual time / bound shows any extra wait or exchange. */
async function measureVirtual(packetLength: number, size: number) {
  const blocks = TreloA5CmdUtils.getBlocksDataMap(noise(size), packetLength);
  const slow = await connectAppToDisplay(
    new SimulatedDisplay({ mac: `C0:4B:00:00:03:${packetLength.toString(16).padStart(2, "0")}` }),
    {
      link: { mtu: packetLength + 3, writeLatencyMs: WRITE_MS, notifyLatencyMs: NOTIFY_MS },
    },
  );
  let ended = false;
  const controller = new FileTransferController({
    fileTypes: [2],
    commands: slow.cmd,
    results: slow.parser,
    answerTimeoutMs: null,
    onEnd: () => (ended = true),
  });
  controller.start();
  // Installed only after the connection is up, so connecting runs on real timers. From here
  // Date.now reads virtual time.
  vi.useFakeTimers();
  try {
    const start = Date.now();
    controller.send(2, blocks);
    // Steps of 1 ms set the resolution of the result; the async variant also lets promise
    // callbacks run between timers.
    while (!ended) await vi.advanceTimersByTimeAsync(1);
    return (Date.now() - start) / ((blocks.size + 2) * (WRITE_MS + NOTIFY_MS));
  } finally {
    // Restored even on failure, because the next real-time measurement sleeps on the global
    // setTimeout.
    vi.useRealTimers();
    controller.close();
    slow.close();
  }
}

describe("block transfer", () => {
  let reported = false;
  bench(
    "report: measured time / stop-and-wait bound at packetLength 20 and 244",
    async () => {
      // Keeps the report to one run even if the bench function is called again.
      if (reported) return;
      reported = true;
      const lines = [
        `transfer efficiency (latency ${WRITE_MS} ms per write, ${NOTIFY_MS} ms per notification, median of ${RUNS}):`,
      ];
      for (const [packetLength, size] of [
        [20, 1024],
        [244, 20 * 1024],
      ]) {
        const r = await measure(packetLength, size);
        // Must follow the real-time measurement rather than overlap it, since fake timers replace
        // the globals for the whole process.
        const virtual = await measureVirtual(packetLength, size);
        recordFigure({
          name: `block transfer / stop-and-wait bound, packetLength ${packetLength}`,
          value: r.measured / r.bound,
          unit: "x",
          target: atMost(1.05),
        });
        recordFigure({
          name: `block transfer on a fake clock / bound, packetLength ${packetLength}`,
          value: virtual,
          unit: "x",
          target: atMost(1.05),
        });
        lines.push(
          `  packetLength ${packetLength}, ${size} bytes, N = ${r.blocks}: ${r.measured.toFixed(0)} ms; ` +
            `on a fake clock / bound = ${virtual.toFixed(3)}; ` +
            `/ bound ${r.bound} ms = ${(r.measured / r.bound).toFixed(3)} (target <= 1.05); ` +
            `/ bare timer round trips ${r.timerBound.toFixed(0)} ms = ${(r.measured / r.timerBound).toFixed(3)}`,
        );
      }
      console.log(lines.join("\n"));
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
