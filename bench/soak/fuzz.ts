/**
 * The fuzz pass: random and mutated inputs through every reader of outside bytes. For each target it
 * counts inputs, exceptions (a TypeError, a non-Error throw or a crash of the kind a bug makes; a
 * reader that refuses with its own clear error is fine), hangs (an input that takes over a second)
 * and out-of-bounds reads (a value that came out with an undefined or NaN field, the mark of a read
 * past the end of the bytes), and the slowest input.
 */
import { appendFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RespAppVersionCheck } from "../../src/api/resp/resp_app_version_check";
import { RespMaterialList, RespMaterialResolution, RespMaterialType } from "../../src/api/resp/resp_material";
import { RespOTACheck } from "../../src/api/resp/resp_ota_check";
import { jsonToActiveDots } from "../../src/db/active_dots_json";
import { Pellix } from "../../src/pellix/pellix";
import { TreloCmdUtils } from "../../src/pellix/utils/trelo_cmd_utils";
import { NodeImageCodec } from "../../src/platform/node/node_image_codec";
import { FileKeyValueStore } from "../../src/platform/node/file_key_value_store";
import type { BridgeRequest, BridgeTransport } from "../../src/platform/sim/bridge_protocol";
import { SimulatorCentral } from "../../src/platform/sim/simulator_central";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { TreloTessaloomParseUtils } from "../../src/utils/trelo_tessaloom_parse_utils";
import { FIXTURE_MAC, establishSession } from "../../simulator/device/session_fixture";
import { type Random, randomInt, seededRandom } from "../../simulator/device/seeded_random";
import { SimulatedDisplay } from "../../simulator/device/simulated_display";
import { handleBridgeMessage } from "../../simulator/server/bridge_socket";
import { BridgeSession } from "../../simulator/server/bridge_session";
import { DisplayFleet } from "../../simulator/server/display_fleet";
import { SOAK_DISPLAY } from "./app_under_test";

/**
 * The result of one target. The counters are not exclusive: an input that throws a bug-like error
 * after more than a second adds to both exceptions and hangs, and one input can add several to
 * outOfBounds, so their sum is not the number of failing inputs.
 */
export interface FuzzRow {
  target: string;
  inputs: number;
  exceptions: number;
  hangs: number;
  outOfBounds: number;
  slowestMs: number;
  /** The first few failures, for the report. */
  examples: string[];
}

/**
 * In milliseconds of real time, compared once the input has settled.
 */
const HANG_MS = 1000;

/**
 * Runs the inputs of one target one after another and keeps the score in `row`, which the fuzz
 * functions hand back when they are done. A failing input is counted and the pass goes on.
 */
class Tally {
  readonly row: FuzzRow;
  constructor(target: string) {
    this.row = { target, inputs: 0, exceptions: 0, hangs: 0, outOfBounds: 0, slowestMs: 0, examples: [] };
  }

  /**
   * `describe` is a function so that the text is built only for a failure or a trace; a full pass
   * would otherwise turn a million frames into hex for nothing.
   */
  async run(input: () => unknown | Promise<unknown>, describe: () => string): Promise<void> {
    this.row.inputs++;
    // SOAK_FUZZ_TRACE names a file that gets each input before it runs: the last line is the culprit of a crash.
    const trace = process.env.SOAK_FUZZ_TRACE;
    // The append is synchronous, so the line is written even when the input takes the process
    // down, and it comes before the timer starts, so its cost is not charged to the input.
    if (trace) appendFileSync(trace, `${this.row.target}: ${describe()}\n`);
    const started = performance.now();
    try {
      // Awaiting inside the try catches a plain throw and a rejected promise alike, so targets may
      // be synchronous or not.
      await input();
    } catch (error) {
      // A reader's own refusal leaves no mark beyond the input count.
      if (isBugLike(error)) this._fail("exceptions", `${describe()}: ${String(error)}`);
    }
    // Taken after the catch, so inputs that end in a throw are timed as well.
    const took = performance.now() - started;
    if (took > this.row.slowestMs) this.row.slowestMs = took;
    if (took > HANG_MS) this._fail("hangs", `${describe()}: ${took.toFixed(0)} ms`);
  }

  /**
   * For targets that look at what came out: the input itself ran to its end, but its value has a
   * hole. It may be called while `run` is still waiting for that input.
   */
  outOfBounds(what: string): void {
    this._fail("outOfBounds", what);
  }

  private _fail(kind: "exceptions" | "hangs" | "outOfBounds", example: string): void {
    // Every failure is counted, but the three examples are shared by all kinds: three early
    // exceptions leave no room for a later hang.
    this.row[kind]++;
    if (this.row.examples.length < 3) this.row.examples.push(`${kind}: ${example.slice(0, 160)}`);
  }
}

/** A throw a bug makes, as opposed to a reader refusing bad input with its own error. */
function isBugLike(error: unknown): boolean {
  // An Error that carries a message and is not a TypeError passes as a refusal, such as the
  // SyntaxError that JSON.parse throws on broken text.
  return !(error instanceof Error) || error instanceof TypeError || error.message === "";
}

/** True when a value has an undefined or NaN somewhere in it (a field read past the end). */
function hasHole(value: unknown, depth = 0): boolean {
  // The limit ends the walk on cyclic values too. The outermost value has depth 0, so seven levels
  // are looked at and anything deeper counts as whole.
  if (depth > 6) return false;
  if (value === undefined) return true;
  if (typeof value === "number") return Number.isNaN(value);
  if (Array.isArray(value)) return value.some((v) => hasHole(v, depth + 1));
  // Byte arrays are passed over because they cannot hold a hole: undefined or NaN stored in a
  // Uint8Array becomes 0.
  if (value && typeof value === "object" && !(value instanceof Uint8Array)) {
    return Object.values(value).some((v) => hasHole(v, depth + 1));
  }
  return false;
}

const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString("hex");

/**
 * Both bounds of randomInt are inclusive, which the index arithmetic in the rest of these
 * functions relies on.
 */
function randomBytes(random: Random, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => randomInt(random, 0, 255));
}

/** One of: truncated, a bit flipped, extended, a byte changed, the sum kept right. */
function mutate(frame: Uint8Array, random: Random): Uint8Array {
  // The seeds are used again and again, so the change is made on a copy.
  const out = Uint8Array.from(frame);
  switch (randomInt(random, 0, 4)) {
    case 0:
      // A frame that is not empty loses at least one byte and may lose all of them; the Math.max
      // keeps the range valid for an empty one.
      return out.slice(0, randomInt(random, 0, Math.max(0, out.length - 1)));
    case 1:
      // Flipping a bit always changes the frame, whereas the byte drawn in case 3 can equal the
      // old one and leave it as it was.
      if (out.length > 0) out[randomInt(random, 0, out.length - 1)] ^= 1 << randomInt(random, 0, 7);
      return out;
    case 2:
      return Uint8Array.from([...out, ...randomBytes(random, randomInt(random, 1, 8))]);
    case 3:
      if (out.length > 0) out[randomInt(random, 0, out.length - 1)] = randomInt(random, 0, 255);
      return out;
    default: {
      // A changed byte with the 8-bit sum recomputed, so the frame reaches the payload handling.
      if (out.length >= 4) {
        // The first byte, the sum and the last byte are spared. In a frame of 10 bytes one of the
        // bytes 1 to 7 changes, the sum over bytes 1 to 7 goes to index 8, and byte 9 stays. With
        // fewer than 4 bytes that range would be empty, so such a frame comes back unchanged.
        out[randomInt(random, 1, out.length - 3)] = randomInt(random, 0, 255);
        out[out.length - 2] = TreloCmdUtils.getTreloCmdSum(out.subarray(1, out.length - 2));
      }
      return out;
    }
  }
}

/** Well-formed frames of every kind the display sends, to mutate. */
function seedFrames(random: Random): Uint8Array[] {
  const a5 = (payload: number[]) => TreloA5CmdUtils.buildA5(payload);
  return [
    a5([0x01, 1, 1, 0, 0, 0x10, 0, 0]),
    a5([0x02, 1, 0, 3, 0, 9, 0]),
    a5([0x02, 2, 0, 1, 0, 1, 3]),
    a5([0x03, 1, 1, 0, 0xff, 0, 0, 0]),
    TreloCmdUtils.getTreloA6Data([0x46, ...new TextEncoder().encode("KV52H1S1.0.1_250901")]),
    TreloCmdUtils.getTreloA6Data([0x24, 0, 0, 247, ...randomBytes(random, 8)]),
    TreloCmdUtils.wrapA7([0x00, 0x7a], randomBytes(random, 12)),
  ];
}

async function fuzzParser(scale: number, random: Random): Promise<FuzzRow> {
  const tally = new Tally("reply parser + frame codec");
  const session = await establishSession();
  const parser = new TreloTessaloomParseUtils({ cipher: new Pellix(session.platform) });
  parser.setMac(FIXTURE_MAC);
  // The streams are found by name and shape among the parser's own properties, so a new
  // `...Controller` property with a `listen` method is watched without a change here.
  for (const [name, stream] of Object.entries(parser)) {
    const listen = (stream as { listen?: unknown } | null)?.listen;
    if (!name.endsWith("Controller") || typeof listen !== "function") continue;
    let first = true;
    (stream as { listen(cb: (v: unknown) => void): void }).listen((value) => {
      // The first value of each stream is not checked, only those that follow it.
      if (first) {
        first = false;
        return;
      }
      // This runs while frames are being parsed, so the example names the stream and its value,
      // not the frame.
      if (hasHole(value)) tally.outOfBounds(`${name}: ${JSON.stringify(value)}`);
    });
  }
  const seeds = seedFrames(random);
  // Genuine enciphered replies, mutated: these reach the cipher and its tag check.
  for (let i = 0; i < 200; i++) {
    // Each reply has 9 bytes of plain text. When all 200 are sealed the pool holds 207 seeds, so a
    // mutated frame comes from one of the 7 plain ones about 3 times in 100.
    const sealed = await session.channel!.seal(
      Uint8Array.from([randomInt(random, 0, 255), ...randomBytes(random, 8)]),
    );
    if (sealed) seeds.push(sealed);
  }
  // A scale of 0.01 makes this 10,000 frames; the other targets shrink by the same factor.
  const total = Math.round(1_000_000 * scale);
  for (let i = 0; i < total; i++) {
    const kind = random();
    // Three frames in ten are pure noise of 0 to 40 bytes, the empty frame included; the rest
    // start from a seed.
    const frame =
      kind < 0.3
        ? randomBytes(random, randomInt(random, 0, 40))
        : mutate(seeds[randomInt(random, 0, seeds.length - 1)], random);
    // One parser takes all the frames in turn, so what an earlier frame left behind can matter: a
    // failing frame may need its predecessors to fail again.
    await tally.run(
      () => {
        // The codec's checks, then the parser, as a notification goes through them.
        TreloCmdUtils.isTreloA6Data(frame);
        TreloCmdUtils.isTreloA7Data(frame);
        TreloCmdUtils.checkTreloCmdSum(frame);
        TreloA5CmdUtils.isTreloA5Data(frame);
        TreloA5CmdUtils.checkTreloA5CmdSum(frame);
        // The answers of the checks above are dropped, as only a throw matters there, and the
        // parser gets the frame even when they turn it down.
        return parser.parseData(frame);
      },
      () => hex(frame),
    );
  }
  parser.dispose();
  parser.release();
  return tally.row;
}

async function fuzzDisplay(scale: number, random: Random): Promise<FuzzRow> {
  const tally = new Tally("simulated display receive");
  // The same display receives every frame of the pass, so its state carries over from one input to
  // the next.
  const display = new SimulatedDisplay({ ...SOAK_DISPLAY });
  const seeds = [
    TreloA5CmdUtils.buildA5([0x01, 1, 0, 0, 0, 0, 40]),
    TreloA5CmdUtils.buildA5([0x02, 1, 0, 1, 0, 2, ...randomBytes(random, 20)]),
    TreloA5CmdUtils.buildA5([0x03, 1, 0]),
    TreloCmdUtils.getTreloA6Data([0x21, ...randomBytes(random, 8)]),
    TreloCmdUtils.getTreloA6Data([0x22, ...randomBytes(random, 8)]),
    TreloCmdUtils.getTreloA6Data([0x46]),
    TreloCmdUtils.wrapA7([0x00, 0x7a], randomBytes(random, 14)),
  ];
  const total = Math.round(100_000 * scale);
  for (let i = 0; i < total; i++) {
    const frame =
      random() < 0.3
        ? randomBytes(random, randomInt(random, 0, 60))
        : mutate(seeds[randomInt(random, 0, seeds.length - 1)], random);
    // Drawn independently of the frame, so each kind of frame arrives on both characteristics.
    const characteristic = random() < 0.5 ? "ffe1" : "ffe3";
    await tally.run(
      async () => {
        const replies = await display.receive(characteristic, frame);
        for (const reply of replies)
          if (reply.frame.some((b) => !Number.isInteger(b))) tally.outOfBounds(hex(frame));
      },
      () => `${characteristic} ${hex(frame)}`,
    );
  }
  return tally.row;
}

/** JSON-shaped junk: wrong types, missing and extra fields, huge strings. */
function junkValue(random: Random, depth = 0): unknown {
  // Below the third level only the scalar picks 0 to 5 remain, which is what ends the recursion.
  // Higher up, 6 is an array and both 7 and 8 fall to the default, so objects come twice as often
  // as arrays.
  const pick = randomInt(random, 0, depth > 2 ? 5 : 8);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      // NaN and the infinity survive only where the value is passed on as an object;
      // JSON.stringify turns them into null.
      return [0, -1, Number.POSITIVE_INFINITY, 2 ** 53, 3.5, Number.NaN][randomInt(random, 0, 5)];
    case 3:
      return [
        "",
        "scan",
        "write",
        "FFE1",
        "zz",
        "00ff",
        SOAK_DISPLAY.mac,
        "x".repeat(randomInt(random, 0, 300)),
      ][randomInt(random, 0, 7)];
    case 4:
      return randomInt(random, 0, 1000);
    case 5:
      return "00".repeat(randomInt(random, 0, 600));
    case 6:
      return Array.from({ length: randomInt(random, 0, 4) }, () => junkValue(random, depth + 1));
    default: {
      const keys = [
        "id",
        "op",
        "device",
        "mtu",
        "value",
        "characteristic",
        "services",
        "enabled",
        "re",
        "ok",
        "ev",
        "state",
        "code",
      ];
      const out: Record<string, unknown> = {};
      // Up to six draws, but a key drawn twice is overwritten, so the object can end up with fewer
      // fields.
      for (let i = randomInt(random, 0, 6); i > 0; i--)
        out[keys[randomInt(random, 0, keys.length - 1)]] = junkValue(random, depth + 1);
      return out;
    }
  }
}

/**
 * junkMessage picks from this list with the fixed bounds 0 to 6, so a new operation needs a higher
 * bound there to be drawn.
 */
const REQUEST_OPS = ["scan", "stopScan", "connect", "disconnect", "discover", "notify", "write"];

/**
 * Of 100 messages about 10 are broken JSON, 2 are oversized writes, 38 look like requests and 50
 * are junk that is valid JSON.
 */
function junkMessage(random: Random): string {
  const pick = random();
  if (pick < 0.1) return "{".repeat(randomInt(random, 1, 50));
  // The value stands for 200,000 bytes, which makes 400,000 hex digits in one message.
  if (pick < 0.12)
    return JSON.stringify({
      id: 1,
      op: "write",
      device: SOAK_DISPLAY.mac,
      characteristic: "FFE1",
      value: "00".repeat(200_000),
    });
  if (pick < 0.5) {
    const request: Record<string, unknown> = {
      id: randomInt(random, 0, 50),
      op: REQUEST_OPS[randomInt(random, 0, 6)],
    };
    // Each field is there six times in ten and mostly of the wrong type, which covers missing and
    // malformed fields in the same request.
    for (const key of ["device", "mtu", "characteristic", "value", "enabled", "services"])
      if (random() < 0.6) request[key] = junkValue(random, 1);
    // Half of the requests name the display the fleet really has, so that they are not all turned
    // down for an unknown device.
    if (random() < 0.5) request.device = SOAK_DISPLAY.mac;
    return JSON.stringify(request);
  }
  return JSON.stringify(junkValue(random));
}

/**
 * Both ends of the bridge are tried separately: the server side gets message text, the app side
 * gets message values that are already parsed.
 */
async function fuzzBridge(scale: number, random: Random): Promise<FuzzRow[]> {
  const server = new Tally("bridge WebSocket handler");
  const fleet = new DisplayFleet([{ ...SOAK_DISPLAY }]);
  // One session handles all the messages, so a request can meet the state that earlier ones left.
  const session = new BridgeSession(fleet, () => {});
  const total = Math.round(100_000 * scale);
  for (let i = 0; i < total; i++) {
    const message = junkMessage(random);
    await server.run(
      () => {
        handleBridgeMessage(session, message, () => {});
      },
      () => message.slice(0, 120),
    );
  }
  session.close();
  fleet.reset();

  const app = new Tally("SimulatorCentral (app side)");
  let receiver: ((message: unknown) => void) | undefined;
  const transport: BridgeTransport<unknown, BridgeRequest> = {
    // Requests go nowhere and are never answered, so whatever the central receives is junk from
    // the loop below.
    send: () => {},
    onMessage: (r) => {
      receiver = r;
    },
    onClose: () => {},
    close: () => {},
  };
  const central = new SimulatorCentral(transport);
  const subscriptions = [
    central.scanResults.subscribe((list) => {
      // The manufacturer data is spread into a plain array because hasHole does not look inside
      // byte arrays or other iterables.
      if (hasHole(list.map((r) => ({ ...r, manufacturerData: [...r.manufacturerData] }))))
        app.outOfBounds("scan result");
    }),
    central.mtu({ id: SOAK_DISPLAY.mac, name: "" }).subscribe((mtu) => {
      if (!Number.isInteger(mtu)) app.outOfBounds(`mtu ${mtu}`);
    }),
  ];
  for (let i = 0; i < total; i++) {
    const message = junkValue(random);
    // The receiver is set when the central registers through onMessage; before that an input would
    // do nothing.
    await app.run(
      () => receiver?.(message),
      () => JSON.stringify(message).slice(0, 120),
    );
  }
  for (const s of subscriptions) s.unsubscribe();
  return [server.row, app.row];
}

async function fuzzCatalogue(scale: number, random: Random): Promise<FuzzRow> {
  const tally = new Tally("catalogue and version answers");
  // The readers are called as bare functions, without their class as `this`; a fromJson that used
  // `this` would show up here as a TypeError.
  const readers = [
    RespMaterialType.fromJson,
    RespMaterialResolution.fromJson,
    RespMaterialList.fromJson,
    RespAppVersionCheck.fromJson,
    RespOTACheck.fromJson,
  ];
  const total = Math.round(20_000 * scale);
  for (let i = 0; i < total; i++) {
    const envelope: Record<string, unknown> = {
      code: random() < 0.7 ? 200 : junkValue(random),
      msg: junkValue(random, 2),
    };
    // Half of the answers have the outer shape the readers look for, with junk inside, so that the
    // junk gets as far as the code for single items.
    envelope.data =
      random() < 0.5
        ? {
            list: [junkValue(random, 1), junkValue(random, 1)],
            total: junkValue(random, 2),
            pages: junkValue(random, 2),
            blePackages: [junkValue(random, 1)],
          }
        : junkValue(random);
    const read = readers[randomInt(random, 0, readers.length - 1)];
    await tally.run(
      () => read(random() < 0.1 ? junkValue(random) : envelope),
      () => JSON.stringify(envelope).slice(0, 120),
    );
  }
  return tally.row;
}

/**
 * The inputs are 30 % truncated samples, 30 % mutated ones, 20 % noise and 20 % an HTML error page
 * in place of the image. Both sample files must exist, or the pass fails before its first input.
 */
async function fuzzDownloads(scale: number, random: Random): Promise<FuzzRow> {
  const tally = new Tally("downloads (image codec)");
  const codec = new NodeImageCodec();
  const { readFile } = await import("node:fs/promises");
  const dir = new URL("../../maker-cloud/data/files/material/", import.meta.url);
  const samples = [await readFile(new URL("1001.gif", dir)), await readFile(new URL("1131.png", dir))].map(
    (b) => new Uint8Array(b),
  );
  const total = Math.round(3_000 * scale);
  for (let i = 0; i < total; i++) {
    const sample = samples[randomInt(random, 0, samples.length - 1)];
    const pick = random();
    const bytes =
      pick < 0.3
        ? sample.slice(0, randomInt(random, 0, sample.length - 1))
        : pick < 0.6
          ? mutate(sample, random)
          : pick < 0.8
            ? randomBytes(random, randomInt(random, 0, 200))
            : new TextEncoder().encode("<html><body>Not found</body></html>");
    // The decoder is chosen without regard to the sample, so each one also meets the other's
    // format.
    const asGif = random() < 0.5;
    await tally.run(
      () => (asGif ? codec.decodeGif(bytes) : codec.decode(bytes)),
      () => `${asGif ? "decodeGif" : "decode"} ${bytes.length} bytes ${hex(bytes)}`,
    );
  }
  return tally.row;
}

async function fuzzStoredValues(scale: number, random: Random): Promise<FuzzRow[]> {
  const files = new Tally("corrupt key-value files");
  const dir = await mkdtemp(join(tmpdir(), "brimlet-soak-kv-"));
  try {
    // The numbers are the bytes of SOAK_DISPLAY_MAC in decimal.
    const good = JSON.stringify({ showPrivacy: true, bleMacArr: [1, 0, 172, 80, 75, 192] });
    const total = Math.round(500 * scale);
    for (let i = 0; i < total; i++) {
      const file = join(dir, `settings-${i}.json`);
      const bytes =
        random() < 0.5
          ? mutate(new TextEncoder().encode(good), random)
          : randomBytes(random, randomInt(random, 0, 100));
      // Written before `run`, so the time measured is that of opening and reading the store alone.
      // Each input has a file of its own, so nothing carries over from the one before.
      await writeFile(file, bytes);
      await files.run(
        async () => {
          const store = await FileKeyValueStore.open(file);
          store.get("bleMacArr");
        },
        () => hex(bytes).slice(0, 80),
      );
    }
  } finally {
    // In a finally, so the temporary directory goes away even when writing a file fails.
    await rm(dir, { recursive: true, force: true });
  }

  const dots = new Tally("dot JSON of saved pictures");
  const goodDots =
    '[{"matrixIndex":0,"row":3,"col":5,"color":4294901760},{"matrixIndex":1,"row":15,"col":63,"color":4278255360}]';
  const total = Math.round(50_000 * scale);
  for (let i = 0; i < total; i++) {
    // Mutated bytes may no longer be valid UTF-8; the decoder puts replacement characters there
    // instead of throwing, so the reader always gets a string.
    const text =
      random() < 0.5
        ? new TextDecoder().decode(mutate(new TextEncoder().encode(goodDots), random))
        : JSON.stringify(junkValue(random));
    await dots.run(
      () => {
        const list = jsonToActiveDots(text);
        // A list that was accepted is still searched for holes, since a dot with a missing field
        // would not throw here.
        if (hasHole(list)) dots.outOfBounds(text.slice(0, 80));
      },
      () => text.slice(0, 80),
    );
  }
  return [files.row, dots.row];
}

/** Every fuzz target; `scale` 1 is the full pass (10^6 frames through the parser). */
export async function runFuzz(scale: number, seed: number): Promise<FuzzRow[]> {
  // All targets draw from this one source in a fixed order, so they must run one after another.
  // The same seed and scale repeat the same draws, but one more draw in a target, or another
  // scale, changes the inputs of every target after it.
  const random = seededRandom(seed ^ 0xf022);
  return [
    await fuzzParser(scale, random),
    await fuzzDisplay(scale, random),
    ...(await fuzzBridge(scale, random)),
    await fuzzCatalogue(scale, random),
    await fuzzDownloads(scale, random),
    ...(await fuzzStoredValues(scale, random)),
  ];
}
