/*
 * Drives one parser with 100,000 pseudo-random frames and requires that no call throws, that
 * reported values are well formed, and that a frame expected to fail reports nothing. The session
 * fixture supplies both ends: a display channel that seals genuine replies and the platform whose
 * cipher lets the parser open them. Listeners on the streams raise a shared counter, and each
 * frame is judged by comparing that counter before and after its parse. The expected verdict comes
 * from the frame's origin or from the checksum helpers. Frames are therefore fed strictly one at a
 * time, with genuine ones in the order they were sealed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DisplaySecureChannel } from "../../simulator/device/secure_channel";
import { establishSession, FIXTURE_MAC } from "../../simulator/device/session_fixture";
import { clockFuncStyleValues } from "../model/clock_func";
import { remoteControlFuncTypeValues } from "../model/remote_control_func";
import { Pellix } from "../pellix/pellix";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import { setLogEnabled } from "./log";
import { TreloA5CmdUtils } from "./trelo_a5_cmd_utils";
import { TreloTessaloomParseUtils } from "./trelo_tessaloom_parse_utils";

/** Deterministic PRNG (mulberry32), so a failure can be replayed from its seed. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(n) stays within 0 to
    // n − 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Each byte takes one draw from the shared state, so an added or removed draw changes every
  // later case of the same seed.
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { int, bytes, pick };
}

const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xff;
const isU16 = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff;
/**
 * The lower bound also catches a number assembled with signed shifts: 0x80 << 24 is −2147483648 in
 * JavaScript.
 */
const isU32 = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;
const isByteText = (v: unknown) => typeof v === "string" && [...v].every((c) => c.charCodeAt(0) <= 0xff);

/** A well-formed value for each stream: anything read past a frame's end shows up as undefined or NaN. */
const VALID: Record<string, (v: never) => boolean> = {
  // The keys are the parser's own property names, and the test looks each stream up by them, so a
  // renamed stream must be renamed here too.
  startFilesResultController: (r: {
    fileType: number;
    fileId: number;
    fileByteSize: number;
    state: number;
  }) => isByte(r.fileType) && isByte(r.fileId) && isU32(r.fileByteSize) && isByte(r.state),
  sendFilesResultController: (r: {
    fileType: number;
    dataIndex: number;
    dataTotalSize: number;
    state: number;
  }) => isByte(r.fileType) && isU16(r.dataIndex) && isU16(r.dataTotalSize) && isByte(r.state),
  endFilesResultController: (r: { fileType: number; fileId: number; ram: number; state: number }) =>
    isByte(r.fileType) && isByte(r.fileId) && isU32(r.ram) && isByte(r.state),
  screenInfoController: (r: { width: number; height: number; colorType: number }) =>
    isU16(r.width) && isU16(r.height) && isByte(r.colorType),
  screenStateController: (r: { screenState: number; brightness: number }) =>
    isByte(r.screenState) && isByte(r.brightness),
  screenRotateController: isByte,
  clock24HoursController: isByte,
  clockDateController: isByte,
  // An empty list passes, as it should: a remote-control reply may name no function.
  remoteControlController: (list: { type: string; icon: string }[]) =>
    list.every(
      (d) => remoteControlFuncTypeValues.includes(d.type as never) && /^remote_control_icon_/.test(d.icon),
    ),
  clockFuncController: (list: { style: string; picture: string }[]) =>
    list.every(
      (d) => clockFuncStyleValues.includes(d.style as never) && /^clock_face_[1-8]$/.test(d.picture),
    ),
  bmVersionController: isByteText,
  flashVersionController: (v: string) => isByteText(v) && v.startsWith("KV52FLH"),
  flashModeController: (r: { modeValue: number; stateValue: number }) =>
    isByte(r.modeValue) && isByte(r.stateValue),
};

const TOTAL_FRAMES = 100_000;
/**
 * About one draw in ten picks a genuine reply, roughly 10,000 of 100,000, so this supply normally
 * runs out before the loop ends.
 */
const GENUINE_A7 = 6_000;
const REPLY_CODES = [0x01, 0x02, 0x03, 0x04, 0x09, 0x0c, 0x0d, 0x18, 0xfa, 0x46, 0x00, 0xff] as const;

let parser: TreloTessaloomParseUtils;
let channel: DisplaySecureChannel;

beforeAll(async () => {
  setLogEnabled(false);
  const session = await establishSession();
  channel = session.channel!;
  parser = new TreloTessaloomParseUtils({ cipher: new Pellix(session.platform) });
  parser.setMac(FIXTURE_MAC);
});

afterAll(() => {
  // Frees the process-wide slot, which would otherwise refuse a parser built with another cipher.
  parser.release();
  setLogEnabled(true);
});

type Mutation = (f: Uint8Array, r: ReturnType<typeof prng>) => Uint8Array;

/**
 * The cut length is at most one less than the original, so a non-empty frame always gets shorter.
 */
const truncate: Mutation = (f, r) => f.slice(0, r.int(f.length));
const flipBit: Mutation = (f, r) => {
  const out = Uint8Array.from(f);
  if (out.length > 0) out[r.int(out.length)] ^= 1 << r.int(8);
  return out;
};
const extend: Mutation = (f, r) => Uint8Array.from([...f, ...r.bytes(1 + r.int(4))]);

/** Recomputes the 8-bit sum so that the frame reaches the A6 or A7 handling. */
function fixSum(f: Uint8Array): Uint8Array {
  const out = Uint8Array.from(f);
  // The sum sits second to last and covers what lies between the head and itself; a frame under
  // three bytes has no room for one.
  if (out.length >= 3) out[out.length - 2] = TreloCmdUtils.getTreloCmdSum(out.subarray(1, out.length - 2));
  return out;
}

/** Changes the one-byte length field of an A6 or A7 frame, keeping the sum right. */
function wrongLengthField(f: Uint8Array, r: ReturnType<typeof prng>, at: number): Uint8Array {
  const out = Uint8Array.from(f);
  // The added amount is 1 to 255 modulo 256, so the field always changes: 0x05 plus 0xFF becomes
  // 0x04.
  if (out.length > at) out[at] = (out[at] + 1 + r.int(255)) & 0xff;
  return fixSum(out);
}

describe("fuzzing parseData", () => {
  it(`${TOTAL_FRAMES} random and mutated frames: no exception, no malformed report, none from a failing frame`, async () => {
    const r = prng(0x5eed);
    let reportsFromFailing = 0;
    const malformed: string[] = [];
    let emitted = 0;
    for (const [name, valid] of Object.entries(VALID)) {
      let first = true;
      // A new listener is first handed the stream's current value. That one is skipped because
      // initial values such as fileType −1 are no byte and would count as malformed.
      (parser as unknown as Record<string, { listen(cb: (v: never) => void): void }>)[name].listen((v) => {
        if (first) {
          first = false;
          return;
        }
        emitted++;
        if (!valid(v)) malformed.push(`${name}: ${JSON.stringify(v)}`);
      });
    }

    // Genuine replies from the display, with random plain contents.
    const genuine: Uint8Array[] = [];
    for (let i = 0; i < GENUINE_A7; i++) {
      // The contents are 0 to 29 bytes after the code, so some replies are too short for their
      // fields; that is why a genuine frame may report but need not.
      const plain = Uint8Array.from([r.pick(REPLY_CODES), ...r.bytes(r.int(30))]);
      genuine.push((await channel.seal(plain))!);
    }
    let nextGenuine = 0;
    const sentGenuine: Uint8Array[] = [];

    const feed = async (frame: Uint8Array, mustFail: boolean) => {
      const before = emitted;
      await parser.parseData(frame);
      if (mustFail && emitted !== before) reportsFromFailing++;
    };

    for (let n = 0; n < TOTAL_FRAMES; n++) {
      // Of ten kinds, 0 is genuine, 1 tampered, 2 to 4 A5, 5 and 6 A6, 7 to 9 random. Kind 0 with
      // no reply left, or kind 1 before any was sent, falls through to A5.
      const kind = r.int(10);
      if (kind === 0 && nextGenuine < genuine.length) {
        // A genuine A7 reply, in order: it may report.
        const frame = genuine[nextGenuine++];
        // Only frames already fed serve as bases for tampering, so even the unchanged variant is a
        // replay and must not report.
        sentGenuine.push(frame);
        await feed(frame, false);
      } else if (kind === 1 && sentGenuine.length > 0) {
        // A genuine frame tampered with, or replayed.
        const base = r.pick(sentGenuine);
        const variant = r.int(4);
        const frame =
          variant === 0
            ? base
            : variant === 1
              ? fixSum(flipBitInBody(base, r))
              : variant === 2
                ? wrongLengthField(base, r, 3)
                : fixSum(truncateKeepingTail(base, r));
        await feed(frame, true);
      } else if (kind <= 4) {
        // A5: a built reply, then perhaps broken.
        const payload = Uint8Array.from([1 + r.int(4), ...r.bytes(r.int(12))]);
        let frame = TreloA5CmdUtils.buildA5(payload);
        const m = r.int(4);
        if (m === 1) frame = truncate(frame, r);
        else if (m === 2) frame = flipBit(frame, r);
        else if (m === 3) frame = extend(frame, r);
        // The verdict is computed from the finished frame, not from the mutation chosen, because
        // an altered frame could still happen to pass its CRC.
        await feed(frame, !TreloA5CmdUtils.checkTreloA5CmdSum(frame));
      } else if (kind <= 6) {
        // A6: version answers and other payloads, then perhaps broken.
        const payload = Uint8Array.from([
          r.pick([0x46, 0x46, 0x23, 0x24, r.int(256)]),
          ...r.bytes(r.int(20)),
        ]);
        let frame = TreloCmdUtils.getTreloA6Data(payload);
        const m = r.int(5);
        if (m === 1) frame = truncate(frame, r);
        else if (m === 2) frame = flipBit(frame, r);
        else if (m === 3) frame = wrongLengthField(frame, r, 1);
        else if (m === 4) frame = extend(frame, r);
        const fails = !TreloCmdUtils.isTreloA6Data(frame) || !TreloCmdUtils.checkTreloCmdSum(frame);
        await feed(frame, fails);
      } else {
        // Random bytes under any head; an A7 one that passes its sum still fails its tag.
        const head = r.pick([0xa5, 0xa6, 0xa7, r.int(256)]);
        let frame: Uint8Array = Uint8Array.from([head, ...r.bytes(r.int(40))]);
        if (head === 0xa7 && frame.length > 3) {
          // The right tail, and for half of these frames the right sum, rule those out as the
          // cause of the rejection.
          frame[frame.length - 1] = 0x7a;
          if (r.int(2) === 0) frame = fixSum(frame);
        }
        const passes = TreloA5CmdUtils.isTreloA5Data(frame)
          ? TreloA5CmdUtils.checkTreloA5CmdSum(frame)
          : TreloCmdUtils.checkTreloCmdSum(frame) && TreloCmdUtils.isTreloA6Data(frame);
        await feed(frame, !passes);
      }
    }

    // Only the first five are compared, which keeps a failure message readable.
    expect(malformed.slice(0, 5)).toEqual([]);
    expect(reportsFromFailing).toBe(0);
    expect(nextGenuine).toBeGreaterThan(GENUINE_A7 * 0.9);
    // The genuine replies did get through: the fuzz exercised the dispatch, not only the drops.
    expect(emitted).toBeGreaterThan(1000);
  }, 120_000);
});

/** Flips one bit between the head and the sum (cid, length, payload). */
function flipBitInBody(f: Uint8Array, r: ReturnType<typeof prng>): Uint8Array {
  const out = Uint8Array.from(f);
  // The index runs from 1 to length − 3, leaving head, sum and tail alone: in a 12-byte frame,
  // bytes 1 to 9.
  out[1 + r.int(out.length - 3)] ^= 1 << r.int(8);
  return out;
}

/** Drops bytes from the middle of an A7 frame but keeps a sum slot and the tail. */
function truncateKeepingTail(f: Uint8Array, r: ReturnType<typeof prng>): Uint8Array {
  // A 20-byte frame keeps 3 to 17 bytes and so ends up 5 to 19 long, always shorter than before.
  const keep = 3 + r.int(Math.max(1, f.length - 5));
  // The 0 only holds the place of the sum until fixSum fills it in.
  return Uint8Array.from([...f.subarray(0, keep), 0, 0x7a]);
}
