/*
 * Runs the real update engine against a simulated display over an in-memory Bluetooth central,
 * from the start call to the final success or error callback. setUp builds the display, the
 * package and the engine, and listen records the callbacks and offers a promise for the end of the
 * run. A test injects faults through the simulator, awaits that promise, and then compares the
 * callbacks, the engine's counters and the display's own state. The simulator is shared with the
 * clean-up through one variable, so a test must go through setUp and hold one simulator at a time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import type { FaultSettings } from "../../../simulator/server/display_fleet";
import { settings } from "../../config/settings";
import { en } from "../../config/translations/en";
import { createInMemoryCentral, type InMemoryCentral } from "../../platform/sim/in_memory_central";
import { RETRYING_CODE_PAIR } from "./ota_texts";
import { findDisplayByMac } from "./find_display";
import { OtaEngine, type OtaEngineListener } from "./ota_engine";
import type { OtaPolicy } from "./ota_run_state";
import { buildUpdatePackage } from "./update_package";

const MAC = "C0:4B:00:00:00:01";
const OLD = "KV52H1S1.0.0_20250723";
const NEW = "KV52H1S1.0.1_20250901";
const PATH = "/download/KV52H1S1.0.1_20250901.bin";

/** A firmware image as the stand-in makes them: "BRIMFW", the version NUL-padded to 26 bytes, then data. */
function firmwareImage(version: string, size: number, seed = 7): Uint8Array {
  // A new Uint8Array is all zeros, which supplies the padding: the 21-character test versions fill
  // bytes 6 to 26, and 27 to 31 stay NUL.
  const image = new Uint8Array(size);
  image.set(new TextEncoder().encode("BRIMFW"), 0);
  image.set(new TextEncoder().encode(version).subarray(0, 26), 6);
  let x = seed;
  for (let i = 32; i < size; i++) {
    // The state is cut to 32 bits at each step and its top byte becomes the data, so the same seed
    // and size give the same image in each run.
    x = (x * 1103515245 + 12345) >>> 0;
    image[i] = x >>> 24;
  }
  return image;
}

/** Fast timers for the tests: short pauses, the display back quickly after its restart. */
const FAST: Partial<OtaPolicy> = {
  transferPausesMs: [20, 40, 80],
  rebootWaitMs: 120,
  applyPausesMs: [30, 60, 120, 240],
  answerTimeoutMs: 1000,
  commitTimeoutMs: 2000,
};

interface Heard {
  events: string[];
  progress: { stage: string; value: number }[];
  errors: { text: string; retrying: boolean }[];
  done: Promise<"success" | "error">;
}

/**
 * Pairs a listener with the record it fills. `done` resolves at the first success or final error;
 * an error marked as retrying is noted but leaves it pending.
 */
function listen(): { listener: OtaEngineListener; heard: Heard } {
  let finish: (how: "success" | "error") => void = () => {};
  const heard: Heard = {
    events: [],
    progress: [],
    errors: [],
    done: new Promise((resolve) => {
      // The promise runs this function at once, so `finish` is already the real resolver when the
      // listener is handed out.
      finish = resolve;
    }),
  };
  const listener: OtaEngineListener = {
    onStart: () => heard.events.push("start"),
    onProgress: (stage, value) => {
      heard.progress.push({ stage, value });
      const last = heard.events.at(-1);
      // Repeated progress of one stage is folded into a single event, so the order of stages can
      // be compared exactly however many chunks are sent; the values themselves stay in
      // `progress`.
      if (last !== `progress ${stage}`) heard.events.push(`progress ${stage}`);
    },
    onReconnect: () => heard.events.push("reconnect"),
    onSuccess: (text) => {
      heard.events.push(`success ${text}`);
      finish("success");
    },
    onError: (text, retrying) => {
      heard.errors.push({ text, retrying });
      if (!retrying) {
        heard.events.push("error");
        finish("error");
      }
    },
  };
  return { listener, heard };
}

let sim: InMemoryCentral | undefined;

// Runs after failed tests too, and clearing the variable keeps a later clean-up from closing the
// same simulator twice.
afterEach(() => {
  sim?.close();
  sim = undefined;
});

async function setUp(options: {
  image?: Uint8Array;
  faults?: FaultSettings;
  display?: Partial<SimulatedDisplayConfig>;
  policy?: Partial<OtaPolicy>;
  productKeyHex?: string;
}) {
  // The overrides are spread last, so a test can replace the address, the old version or the
  // restart time.
  sim = createInMemoryCentral([{ mac: MAC, moduleVersion: OLD, restartMs: 60, ...options.display }]);
  const image = options.image ?? firmwareImage(NEW, 4096);
  const pkg = await buildUpdatePackage(NEW, image);
  const central = sim.central;
  // The short apply delay is a default that a test's own faults can override; the faults are in
  // place before the engine exists.
  sim.fleet.setFaults(MAC, { updateSlowApplyMs: 5, ...options.faults });
  const engine = new OtaEngine({
    central,
    productKeyHex: options.productKeyHex ?? settings.deviceKeyHex,
    // Any other path rejects, so a run that succeeds also shows that the engine passed on the path
    // it was given.
    readFile: async (path) => {
      if (path !== PATH) throw new Error(`no file ${path}`);
      return pkg;
    },
    // The search gives up after 2 seconds instead of the default 10.
    findDevice: (mac) => findDisplayByMac(central, mac, 2000),
    policy: { ...FAST, ...options.policy },
    translate: (key) => en[key],
  });
  const display = sim.fleet.get(MAC)!.display;
  return { engine, display, image };
}

describe("the update engine against the simulated display", () => {
  it("updates the display through both phases, with the callbacks in their order", async () => {
    const { engine, display } = await setUp({});
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("success");
    expect(heard.events).toEqual([
      "start",
      "progress transfer",
      "reconnect",
      "progress apply",
      `success ${NEW}`,
    ]);
    const transfer = heard.progress.filter((p) => p.stage === "transfer").map((p) => p.value);
    expect(transfer.at(-1)).toBe(1);
    // Comparing with a sorted copy shows that the values never fall, while still allowing equal
    // neighbours.
    expect(transfer).toEqual([...transfer].sort((a, b) => a - b));
    const apply = heard.progress.filter((p) => p.stage === "apply").map((p) => p.value);
    expect(apply.at(-1)).toBe(1);
    expect(display.state.moduleVersion).toBe(NEW);
    expect(engine.stats.imageBytesSent).toBe(4096);
    expect(heard.errors).toEqual([]);
    expect(engine.isRunning).toBe(false);
  });

  it("resumes after a drop at 40 %: fewer bytes go out than twice the image", async () => {
    const size = 8000;
    // The link drops at byte 3200 of 8000, so a good part of the image is already across when the
    // engine has to reconnect.
    const { engine, display } = await setUp({
      image: firmwareImage(NEW, size),
      faults: { updateDropAtOffset: Math.floor(size * 0.4) },
    });
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("success");
    expect(display.state.moduleVersion).toBe(NEW);
    // The screen heard the ignored error form while the engine reconnected, and nothing else failed.
    expect(heard.errors.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the line before it first asks for at least
    // one error.
    expect(heard.errors.every((e) => e.retrying && e.text.includes(RETRYING_CODE_PAIR))).toBe(true);
    const { imageBytesSent, links } = engine.stats;
    expect(links).toBeGreaterThanOrEqual(3); // the first link, the resumed one, the one after the restart
    expect(imageBytesSent).toBeGreaterThanOrEqual(size);
    expect(imageBytesSent).toBeLessThan(2 * size);
    // It went on from what the display held, not from the start.
    const transfer = heard.progress.filter((p) => p.stage === "transfer").map((p) => p.value);
    // Looks for the first value lower than the one before it; finding none means that progress
    // carried on across the new link without stepping back.
    const afterDrop = transfer.find((value, i) => i > 0 && value < transfer[i - 1]);
    expect(afterDrop).toBeUndefined();
  });

  it("commits again when the link drops at the commit's write, which the display never saw", async () => {
    // One chunk: the engine's writes are H1, H3, the start, the chunk, the verify and the commit.
    const { engine, display, image } = await setUp({
      image: firmwareImage(NEW, 200),
      faults: { disconnectAtWrite: 6 },
    });
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("success");
    expect(display.state.moduleVersion).toBe(NEW);
    expect(display.firmwareImage).toEqual(image);
    // The count equals the image size, so the second commit went out without the chunk being sent
    // again.
    expect(engine.stats.imageBytesSent).toBe(200);
  });

  it("resends a corrupted chunk and delivers the exact image", async () => {
    const { engine, display, image } = await setUp({ faults: { updateCorruptChunk: 3 } });
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("success");
    expect(display.state.moduleVersion).toBe(NEW);
    // The resent chunk counts as well, so the total goes above the 4096 bytes of the image.
    expect(engine.stats.imageBytesSent).toBeGreaterThan(image.length);
    // Two links are the first one and the one after the restart, so the resend took place on the
    // existing link.
    expect(engine.stats.links).toBe(2);
  });

  it("refuses an image whose digest does not match: the display keeps its version", async () => {
    const { engine, display } = await setUp({ faults: { updateDigestMismatch: true } });
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("error");
    expect(heard.errors.at(-1)?.text).toBe("The display refused the image: digest mismatch");
    expect(display.state.moduleVersion).toBe(OLD);
    // The engine's abort made it drop the image.
    await vi.waitFor(() => expect(display.update.phase).toBe("idle"));
    expect(display.state.moduleVersion).toBe(OLD);
  });

  // Both causes must end in the same message with no chunk sent: the connection has to be accepted
  // before any image data leaves the engine.
  it.each([
    ["a display that refuses the handshake", { faults: { refuseHandshake: true } }],
    ["a wrong product key", { productKeyHex: "00112233445566778899aabbccddeeff" }],
  ])("ends with the refused connection for %s, before any chunk", async (_name, options) => {
    const { engine, display } = await setUp(options);
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("error");
    expect(heard.errors.at(-1)?.text).toBe(
      "The display refused the connection: it does not accept this app's key.",
    );
    expect(engine.stats.chunksSent).toBe(0);
    expect(display.state.moduleVersion).toBe(OLD);
  });

  it("names the refusal of a display that will not take the image", async () => {
    // The number given to the simulated display has to come out as the matching sentence, not as a
    // bare code.
    const { engine } = await setUp({ faults: { updateRefuse: 4 } });
    const { listener, heard } = listen();
    engine.startOTA(MAC, PATH, listener);
    expect(await heard.done).toBe("error");
    expect(heard.errors.at(-1)?.text).toBe("The display refused the image: not enough space");
  });

  it("runs on a fake clock, as the soak drives it: a drop and a corrupted chunk in virtual time", async () => {
    // Set before setUp, so the simulator and engine start on fake timers. setImmediate is left out
    // of the list because the loop below needs real ticks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      const { engine, display } = await setUp({
        image: firmwareImage(NEW, 6000),
        faults: { updateDropAtOffset: 3000, updateCorruptChunk: 2, latencyMs: 5 },
      });
      const { listener, heard } = listen();
      let ended = false;
      // A promise's state cannot be read synchronously, so this flag lets the loop see that the
      // run has ended.
      void heard.done.then(() => (ended = true));
      // Date is faked as well, so the 60,000 limit of the loop counts virtual milliseconds, not
      // real ones.
      const started = Date.now();
      engine.startOTA(MAC, PATH, listener);
      // Virtual time moves a millisecond at a time; WebCrypto's work completes on real ticks between.
      while (!ended && Date.now() - started < 60_000) {
        await vi.advanceTimersByTimeAsync(1);
        // Gives the real event loop a turn, so that cryptographic work done outside the fake
        // timers can finish before virtual time moves on.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await heard.done).toBe("success");
      expect(display.state.moduleVersion).toBe(NEW);
      expect(engine.stats.imageBytesSent).toBeLessThan(2 * 6000);
    } finally {
      // Needed even when an expectation fails, or the fake timers would carry over into whatever
      // runs next.
      vi.useRealTimers();
    }
  });
});
