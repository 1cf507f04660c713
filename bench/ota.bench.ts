/*
 * Measures how well the update engine fills a simulated link and how much it sends when the
 * connection drops partway. runUpdate performs one whole update against a freshly created display
 * and hands back the engine's statistics; phase1Share repeats it and reduces the runs to medians.
 * The single report task uses them three ways, one after another: default policy, a window fixed
 * at one, and a link with a drop. Results go both to the console and to recordFigure.
 */
import { bench, describe } from "vitest";
import type { FaultSettings } from "../simulator/server/display_fleet";
import { settings } from "../src/config/settings";
import { createInMemoryCentral } from "../src/platform/sim/in_memory_central";
import { setLogEnabled } from "../src/utils/log";
import { findDisplayByMac } from "../src/utils/ota/find_display";
import { OtaEngine, type OtaRunStats } from "../src/utils/ota/ota_engine";
import type { OtaPolicy } from "../src/utils/ota/ota_run_state";
import { buildUpdatePackage } from "../src/utils/ota/update_package";
import { atLeast, atMost, recordFigure } from "./figures";

setLogEnabled(false);

/**
 * Phase 1 of the update engine over the in-memory link, on a link shaped like a good BLE one: each
 * 244-byte write occupies the link for WRITE_INTERVAL_MS (its write-without-response capacity) and
 * every write and notification takes LATENCY_MS to arrive. Throughput = image bytes / time from the
 * first chunk to the receipt of the last byte, as a share of that capacity; the same link with one
 * chunk per receipt (stop-and-wait) for comparison. Then a drop at 40 %: bytes sent / image size.
 */
const MTU = 247;
/**
 * A BLE write command spends 3 bytes on opcode and handle, so an MTU of 247 leaves 244 for data.
 */
const WRITE_SIZE = MTU - 3;
const WRITE_INTERVAL_MS = 2.5;
const LATENCY_MS = 7.5;
const IMAGE_SIZE = 64 * 1024;
const RUNS = 3;
const MAC = "C0:4B:00:00:0B:01";

function image(size: number): Uint8Array {
  // The fixed seed gives the same bytes on every run. Each value has up to 15 bits, of which the
  // Uint8Array keeps the low 8.
  let x = 5;
  const bytes = Uint8Array.from({ length: size }, () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16);
  // "BRIMFW", then the version the display will report, NUL-padded to 26 bytes.
  bytes.fill(0, 0, 32);
  // The header goes in after the zero fill, which would otherwise erase it. Its version is the
  // same string runUpdate gives buildUpdatePackage, so change both together.
  bytes.set(new TextEncoder().encode("BRIMFWKV52H1S1.0.1_20250901"), 0);
  return bytes;
}

async function runUpdate(faults: FaultSettings, policy: Partial<OtaPolicy>): Promise<OtaRunStats> {
  const sim = createInMemoryCentral([{ mac: MAC, mtu: MTU, restartMs: 20 }]);
  // faults is spread last, so a caller can override the 1 ms default; the same holds for policy
  // below.
  sim.fleet.setFaults(MAC, { updateSlowApplyMs: 1, ...faults });
  const pkg = await buildUpdatePackage("KV52H1S1.0.1_20250901", image(IMAGE_SIZE));
  const engine = new OtaEngine({
    central: sim.central,
    productKeyHex: settings.deviceKeyHex,
    readFile: async () => pkg,
    findDevice: (mac) => findDisplayByMac(sim.central, mac, 5000),
    policy: { rebootWaitMs: 60, transferPausesMs: [20, 40, 80], ...policy },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      engine.startOTA(MAC, "/download/package.bin", {
        onStart: () => {},
        onProgress: () => {},
        onReconnect: () => {},
        onSuccess: () => resolve(),
        onError: (text, retrying) => {
          // An error the engine will retry leaves the promise pending; a final one rejects it and
          // ends the run.
          if (!retrying) reject(new Error(text));
        },
      });
    });
    return engine.stats;
  } finally {
    sim.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function phase1Share(
  policy: Partial<OtaPolicy>,
): Promise<{ share: number; window: number; ms: number }> {
  // 244 / 2.5 = 97.6 bytes per ms, so 65536 bytes need about 671 ms at full capacity. A phase 1 of
  // 800 ms would give 65536 / 800 / 97.6, a share of about 0.84.
  const capacity = WRITE_SIZE / WRITE_INTERVAL_MS; // bytes per millisecond
  const shares: number[] = [];
  const times: number[] = [];
  let window = 0;
  for (let run = 0; run < RUNS; run++) {
    const stats = await runUpdate({ latencyMs: LATENCY_MS, writeIntervalMs: WRITE_INTERVAL_MS }, policy);
    // Dividing by null would give an Infinity share, so an untimed run stops the report.
    if (stats.phase1Ms === null) throw new Error("phase 1 was not timed");
    times.push(stats.phase1Ms);
    shares.push(IMAGE_SIZE / stats.phase1Ms / capacity);
    // Keeps the last run's window, not a median.
    window = stats.window;
  }
  return { share: median(shares), window, ms: median(times) };
}

describe("update engine", () => {
  let reported = false;
  bench(
    "report: phase 1 throughput / link capacity, stop-and-wait, resumed bytes / image",
    async () => {
      if (reported) return;
      reported = true;
      const windowed = await phase1Share({});
      const stopAndWait = await phase1Share({ initialWindow: 1, adaptWindow: false });
      // The drop is set at byte offset 26214 (65536 * 0.4, rounded down). No latency or write
      // interval is passed here; the figure is a ratio of bytes, not of time.
      const resumed = await runUpdate({ updateDropAtOffset: Math.floor(IMAGE_SIZE * 0.4) }, {});
      const resumedShare = resumed.imageBytesSent / resumed.imageLength;
      recordFigure({
        name: "update phase 1 / write-without-response capacity",
        value: windowed.share,
        unit: "x",
        target: atLeast(0.8),
      });
      recordFigure({ name: "update phase 1 stop-and-wait / capacity", value: stopAndWait.share, unit: "x" });
      recordFigure({
        name: "resumed update (drop at 40 %): bytes sent / image",
        value: resumedShare,
        unit: "x",
        target: atMost(1.5),
      });
      console.log(
        [
          `update engine, ${IMAGE_SIZE} bytes, writes of ${WRITE_SIZE} bytes every ${WRITE_INTERVAL_MS} ms ` +
            `(${((WRITE_SIZE / WRITE_INTERVAL_MS) * 1000) / 1024} KiB/s), ${LATENCY_MS} ms latency each way, median of ${RUNS}:`,
          `  windowed (W grown to ${windowed.window}): phase 1 ${windowed.ms.toFixed(0)} ms, ` +
            `${windowed.share.toFixed(3)} of capacity (target >= 0.8)`,
          `  stop-and-wait (W = 1): phase 1 ${stopAndWait.ms.toFixed(0)} ms, ${stopAndWait.share.toFixed(3)} of capacity; ` +
            `windowed is ${(stopAndWait.ms / windowed.ms).toFixed(1)} times faster`,
          `  resumed after a drop at 40 %: ${resumed.imageBytesSent} bytes sent for ${resumed.imageLength} ` +
            `(${resumedShare.toFixed(3)} of the image, ${resumed.links} links)`,
        ].join("\n"),
      );
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
