/*
 * Checks, reply by reply, exactly which streams the parser reports on and with what values. A7
 * replies are sealed by the display end of a session and opened by the parser's cipher, while A5
 * and A6 frames need no session and are built by the utilities or written out in hex. The tests
 * start recording, feed a frame, await the parse and compare the whole record, so an unexpected
 * report on another recorded stream fails as well. The parser is a process-wide instance and must
 * be released after each test before the next can build its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { establishSession, FIXTURE_MAC } from "../../simulator/device/session_fixture";
import type { DisplaySecureChannel } from "../../simulator/device/secure_channel";
import { Pellix } from "../pellix/pellix";
import type { PellixCipher } from "../pellix/pellix_cipher";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import { bytes } from "../test_support/hex";
import { captureLog } from "./log";
import { TreloA5CmdUtils } from "./trelo_a5_cmd_utils";
import { TreloTessaloomParseUtils } from "./trelo_tessaloom_parse_utils";

let parser: TreloTessaloomParseUtils;
let channel: DisplaySecureChannel;
/** The plug-in behind the parser; a test may swap it. */
let plugIn: PellixCipher;

beforeEach(async () => {
  // A new session for each test keeps one test's sealed frames from affecting how the next test's
  // are accepted.
  const session = await establishSession();
  plugIn = new Pellix(session.platform);
  channel = session.channel!;
  parser = new TreloTessaloomParseUtils({
    cipher: {
      // The arrow functions look up plugIn at each call, so a test can replace it after the parser
      // is built. Passing plugIn itself would tie the parser to the first one.
      mcuEncrypt: (cid, mac, payload) => plugIn.mcuEncrypt(cid, mac, payload),
      mcuDecrypt: (mac, frame) => plugIn.mcuDecrypt(mac, frame),
    },
  });
  // Must be the MAC the session was established for, since the parser hands it to the cipher with
  // each frame.
  parser.setMac(FIXTURE_MAC);
});

afterEach(() => {
  // Without this the next beforeEach would throw, because it constructs the parser with a
  // different cipher object.
  parser.release();
});

/** Seals a plain reply as the display would and parses the A7 frame. */
async function reply(plainHex: string): Promise<void> {
  // The parse is awaited, so callers can compare the recorded values as soon as this returns.
  await parser.parseData((await channel.seal(bytes(plainHex)))!);
}

/** Every value each stream emits after subscription (the replayed initial value left out). */
function record(p: TreloTessaloomParseUtils) {
  // A stream gets a key only at its first report, so an empty object means that none of the listed
  // streams reported.
  const seen: Record<string, unknown[]> = {};
  // The refusal stream is left out because it replays nothing to a new listener; its tests
  // subscribe to it directly.
  const names = [
    "startFilesResultController",
    "sendFilesResultController",
    "endFilesResultController",
    "screenInfoController",
    "screenStateController",
    "screenRotateController",
    "remoteControlController",
    "clockFuncController",
    "clock24HoursController",
    "clockDateController",
    "bmVersionController",
    "flashVersionController",
    "flashModeController",
  ] as const;
  for (const name of names) {
    let first = true;
    p[name].listen((v: unknown) => {
      // Relies on each listed stream handing its current value to a new listener. With a stream
      // that does not, the first real report would be swallowed here.
      if (first) first = false;
      else (seen[name] ??= []).push(v);
    });
  }
  // The returned object is live: it keeps filling as later frames are parsed.
  return seen;
}

describe("initial values", () => {
  it("every stream starts with its documented value", () => {
    // A file type of −1 cannot come from a reply, whose type is a single byte from 0 to 255, so it
    // marks a stream that has had no result yet.
    expect(parser.startFilesResultController.latestValue).toEqual({
      fileType: -1,
      fileId: 0,
      fileByteSize: 0,
      state: 0,
    });
    expect(parser.sendFilesResultController.latestValue).toEqual({
      fileType: -1,
      dataIndex: 0,
      dataTotalSize: 0,
      state: 0,
    });
    expect(parser.endFilesResultController.latestValue).toEqual({
      fileType: -1,
      fileId: 0,
      ram: 0,
      state: 0,
    });
    expect(parser.screenInfoController.latestValue).toEqual({ width: 64, height: 16, colorType: 0 });
    expect(parser.screenStateController.latestValue).toEqual({ screenState: -1, brightness: 1 });
    expect(parser.screenRotateController.latestValue).toBe(0);
    expect(parser.remoteControlController.latestValue).toEqual([]);
    expect(parser.clockFuncController.latestValue).toEqual([]);
    // These follow the wire's meaning, where 0 is on: the 24-hour display starts on and the date
    // starts off.
    expect(parser.clock24HoursController.latestValue).toBe(0);
    expect(parser.clockDateController.latestValue).toBe(1);
    expect(parser.bmVersionController.latestValue).toBe("");
    expect(parser.flashVersionController.latestValue).toBe("");
    expect(parser.flashModeController.latestValue).toEqual({ modeValue: -1, stateValue: -1 });
  });

  it("is one process-wide instance: built again it is the same, with another cipher it throws", () => {
    expect(new TreloTessaloomParseUtils()).toBe(parser);
    // The parser was given the forwarding wrapper, so plugIn counts as another cipher although the
    // wrapper's calls end up in it.
    expect(() => new TreloTessaloomParseUtils({ cipher: plugIn })).toThrow(
      /TreloTessaloomParseUtils exists already with another cipher/,
    );
  });
});

describe("A7 replies", () => {
  // Each row holds a name, the plain reply and every expected report. An empty object means no
  // report, while [[]] means one report of an empty list. In the icons row, indexes 4, 20 (0x14)
  // and 21 (0x15) give icons 2, 18 and 19, two below the index, while on and off have icons named
  // after them. The flash version rows show that text without the KV52FLH prefix is replaced by a
  // fixed default and not dropped.
  it.each<[string, string, Record<string, unknown[]>]>([
    // 0D, status 0, skipped, 24-hour on (0), date off (1), styles 1 2 9 3 (9 is no style)
    [
      "clock reply",
      "0D 00 05 00 01 01 02 09 03",
      {
        clock24HoursController: [0],
        clockDateController: [1],
        clockFuncController: [
          [
            { style: "clock1", picture: "clock_face_1" },
            { style: "clock2", picture: "clock_face_2" },
            { style: "clock3", picture: "clock_face_3" },
          ],
        ],
      },
    ],
    ["clock reply with status 1", "0D 01 05 00 01 01", {}],
    [
      "clock style invoke shows picture 1",
      "0D 00 00 01 00 00 08",
      {
        clock24HoursController: [1],
        clockDateController: [0],
        clockFuncController: [
          [
            { style: "invoke", picture: "clock_face_1" },
            { style: "clock8", picture: "clock_face_8" },
          ],
        ],
      },
    ],
    ["remote-control reply with status 1", "0C 01 00 04 05", {}],
    // 22 is past the last function and skipped
    [
      "remote-control reply",
      "0C 00 00 16 01",
      { remoteControlController: [[{ type: "on", icon: "remote_control_icon_on" }]] },
    ],
    ["remote-control reply without functions", "0C 00 00", { remoteControlController: [[]] }],
    [
      "remote-control icons",
      "0C 00 00 00 02 03 04 14 15",
      {
        remoteControlController: [
          [
            { type: "invoke", icon: "remote_control_icon_1" },
            { type: "slides", icon: "remote_control_icon_1" },
            { type: "off", icon: "remote_control_icon_off" },
            { type: "turnLeft", icon: "remote_control_icon_2" },
            { type: "love", icon: "remote_control_icon_18" },
            { type: "likes", icon: "remote_control_icon_19" },
          ],
        ],
      },
    ],
    // status byte not looked at
    ["screen state", "03 07 01 37", { screenStateController: [{ screenState: 1, brightness: 55 }] }],
    ["rotation", "04 00 01", { screenRotateController: [1] }],
    ["rotation with status 1", "04 01 01", {}],
    // width 0x0140 = 320, height 0x0020 = 32, colour type 1
    [
      "device information",
      "09 01 40 00 20 01",
      { screenInfoController: [{ width: 320, height: 32, colorType: 1 }] },
    ],
    ["flash version", "18 4B 56 35 32 46 4C 48 32", { flashVersionController: ["KV52FLH2"] }],
    [
      "flash version not starting KV52FLH",
      "18 41 42 43",
      { flashVersionController: ["KV52FLH1S1.0.0_20250801"] },
    ],
    ["flash version without characters", "18", { flashVersionController: ["KV52FLH1S1.0.0_20250801"] }],
    ["flash mode", "FA 00 00", { flashModeController: [{ modeValue: 0, stateValue: 0 }] }],
    ["time echo", "01 00", {}],
    ["supported functions", "02 00 01 02 03", {}],
    ["unknown code", "77 00 01 02", {}],
  ])("%s: %s", async (_name, plain, expected) => {
    // Recording must start before the reply is parsed; a value reported earlier would arrive as
    // the replayed one and be left out.
    const seen = record(parser);
    await reply(plain);
    expect(seen).toEqual(expected);
  });

  // Each row ends just before a field the parser needs. "09 00 40 00 10" has width and height but
  // no colour type, and "FA 00" has a mode but no state. "0C 00" stops before the skipped byte,
  // whereas "0C 00 00" is complete and reports an empty list.
  it.each(["", "03 00 01", "04 00", "09 00 40 00 10", "0C 00", "0D 00 05 00", "FA 00"])(
    "a plain reply too short for its fields (%j) is dropped",
    async (plain) => {
      const seen = record(parser);
      await reply(plain);
      expect(seen).toEqual({});
    },
  );

  // The order of the lines matters as well: the product code is checked first, then the decrypted
  // bytes are logged, then the line of the individual command. The 0x18 line shows the raw bytes
  // received, not the default text reported in their place.
  it("logs the product code, the plain reply and the flash lines", async () => {
    const capture = captureLog();
    await reply("18 41 42 43");
    await reply("FA 01 00");
    capture.stop();
    expect(capture.lines).toEqual([
      "cid: 0x00,0x7A, true",
      "decrypted: 0x18,0x41,0x42,0x43",
      "0x18: 0x18,0x41,0x42,0x43",
      "cid: 0x00,0x7A, true",
      "decrypted: 0xFA,0x01,0x00",
      "0xFA modeValue is 1 stateValue is 0",
    ]);
  });

  it("a frame of product code 00 6C is dropped before decryption", async () => {
    const sealed = (await channel.seal(bytes("04 00 01")))!;
    const foreign = Uint8Array.from(sealed);
    // Byte 2 is the low half of the product code, so 00 7A becomes 00 6C.
    foreign[2] = 0x6c;
    // The sum covers the product code and has to be renewed, or the frame could be dropped for its
    // sum instead.
    foreign[foreign.length - 2] = TreloCmdUtils.getTreloCmdSum(foreign.subarray(1, foreign.length - 2));
    const seen = record(parser);
    const capture = captureLog();
    await parser.parseData(foreign);
    capture.stop();
    // The missing "decrypted" line is what shows that the cipher was not reached.
    expect(capture.lines).toEqual(["cid: 0x00,0x6C, false"]);
    expect(seen).toEqual({});
  });

  it("a tampered frame (sum fixed up) and a replayed frame give no report", async () => {
    const first = (await channel.seal(bytes("04 00 01")))!;
    // Sealed after the first frame and parsed after it, so being out of order cannot be the reason
    // for its rejection.
    const tampered = Uint8Array.from((await channel.seal(bytes("04 00 00")))!);
    // Byte 5 lies beyond the head, product code and length, so the change falls in the sealed part
    // and the outer fields stay valid.
    tampered[5] ^= 0x01;
    tampered[tampered.length - 2] = TreloCmdUtils.getTreloCmdSum(tampered.subarray(1, tampered.length - 2));
    // Parsed before recording starts: this accepted reply sets the rotation to 1 and turns its
    // second parse below into a replay.
    await parser.parseData(first);
    const seen = record(parser);
    await parser.parseData(tampered);
    await parser.parseData(first);
    expect(seen).toEqual({});
    // The tampered frame carried rotation 0, so a value still at 1 shows it was not applied. The
    // replay carries 1 itself, and only the empty record above rules that one out.
    expect(parser.screenRotateController.latestValue).toBe(1);
  });

  it("a plug-in error abandons that frame only", async () => {
    // Takes effect on the parser already built, through the forwarding cipher of beforeEach. Only
    // mcuDecrypt matters here; the other functions fill out the interface.
    plugIn = new Pellix({
      initHandShake: async () => undefined,
      getHandShakeEncryptData: async () => undefined,
      checkHandShakeStatus: async () => undefined,
      mcuEncrypt: async () => undefined,
      mcuDecrypt: async () => {
        throw new Error("plug-in failed");
      },
    });
    const seen = record(parser);
    // The promise must resolve: a cipher error stays inside parseData and does not reach whoever
    // delivers the frames.
    await expect(parser.parseData((await channel.seal(bytes("04 00 01")))!)).resolves.toBeUndefined();
    expect(seen).toEqual({});
  });

  it("dispose forgets the MAC; the streams keep their values", async () => {
    await reply("04 00 01");
    // Unlike release, this leaves the instance registered, so afterEach still has to release it.
    parser.dispose();
    expect(parser.mac).toBeUndefined();
    expect(parser.screenRotateController.latestValue).toBe(1);
  });
});

describe("refused settings", () => {
  // The refusal carries the reply's code and its status byte unchanged, as the second row shows
  // with status 2.
  it.each([
    ["clock", "0D 01 05 00 01 01", { code: 0x0d, status: 1 }],
    ["remote control", "0C 02 00 04 05", { code: 0x0c, status: 2 }],
  ])("a %s reply with a non-zero status is a refusal, not a new list", async (_, hex, refusal) => {
    const refusals: unknown[] = [];
    parser.refusalController.subscribe((r) => refusals.push(r));
    const seen = record(parser);
    await reply(hex);
    expect(refusals).toEqual([refusal]);
    // The clock reply also holds flags and a style, so this checks that none of them is reported
    // once the status is non-zero.
    expect(seen).toEqual({});
  });

  // A refusal belongs to the moment it arrives. Unlike the state streams, this one must not keep
  // its last value, or a new listener would take an old refusal for an answer to its own request.
  it("does not hand an earlier refusal to a later listener", async () => {
    await reply("0D 01 05 00 01 01");
    const refusals: unknown[] = [];
    parser.refusalController.subscribe((r) => refusals.push(r));
    expect(refusals).toEqual([]);
  });
});

describe("A5 replies", () => {
  // Takes length and CRC from the same utility the parser's side uses, so a shared mistake would
  // go unnoticed; the table below therefore spells out whole frames.
  const a5 = (payloadHex: string) => TreloA5CmdUtils.buildA5(bytes(payloadHex));

  // Whole frames pinned from outside this code base (CRC-16/XMODEM by Python's binascii.crc_hqx).
  it.each<[string, string, Record<string, unknown[]>]>([
    // A5 L=8 | 01 start, type 2, fileId 7, size 0x0000012C, state 0 | CRC
    [
      "start",
      "A5 00 08 01 02 07 00 00 01 2C 00 B2 35",
      { startFilesResultController: [{ fileType: 2, fileId: 7, fileByteSize: 300, state: 0 }] },
    ],
    // A5 L=7 | 02 block, type 2, index 3, total 9, state 0 | CRC
    [
      "block",
      "A5 00 07 02 02 00 03 00 09 00 0D FF",
      { sendFilesResultController: [{ fileType: 2, dataIndex: 3, dataTotalSize: 9, state: 0 }] },
    ],
    // A5 L=8 | 03 end, type 240, fileId 1, ram 0x01020304, state 0 | CRC
    [
      "end",
      "A5 00 08 03 F0 01 01 02 03 04 00 59 1F",
      { endFilesResultController: [{ fileType: 240, fileId: 1, ram: 0x01020304, state: 0 }] },
    ],
    ["unknown code", "A5 00 07 04 02 00 03 00 09 00 AC DA", {}],
    // the state byte is missing: it must not be read from the CRC
    ["block without its state", "A5 00 06 02 02 00 03 00 09 A6 9F", {}],
    ["start without its state", "A5 00 07 01 02 07 00 00 01 2C 45 32", {}],
    ["end without its state", "A5 00 07 03 F0 01 01 02 03 04 29 74", {}],
    ["empty payload", "A5 00 00 00 00", {}],
  ])("%s", async (_name, frame, expected) => {
    // In the rows without a state the length and CRC are correct, so only the field check can stop
    // them. Reading on in the block row would take the CRC's first byte, A6, as state 166.
    const seen = record(parser);
    await parser.parseData(bytes(frame));
    expect(seen).toEqual(expected);
  });

  it("a frame that fails its CRC is dropped, even if its 8-bit sum would pass", async () => {
    const frame = a5("02 02 00 03 00 09 00");
    // Inverting the byte always changes it, so the CRC cannot match. The payload itself is a
    // complete block reply that would otherwise be reported.
    frame[frame.length - 1] ^= 0xff;
    const seen = record(parser);
    await parser.parseData(frame);
    expect(seen).toEqual({});
  });

  it("logs each result's text form", async () => {
    const capture = captureLog();
    // State 3 shows that a non-zero state in a file result is still passed on, unlike the status
    // byte of a clock reply.
    await parser.parseData(a5("02 02 00 03 00 09 03"));
    capture.stop();
    expect(capture.lines).toEqual(["SendFilesResult{fileType: 2, dataIndex: 3, dataTotalSize: 9, state: 3}"]);
  });
});

describe("A6 replies", () => {
  const a6 = (payloadHex: string) => TreloCmdUtils.getTreloA6Data(bytes(payloadHex));

  // The text starts after the code and one skipped byte: 31 2E 30 reads "1.0". With the skipped
  // byte present but no text, an empty version is reported; with the code alone, nothing is.
  it.each([
    ["46 00 31 2E 30", ["1.0"]],
    ["46 00", [""]],
    ["46", undefined],
    ["47 00 31", undefined],
    ["23 01 02", undefined],
  ])("payload %s gives the version texts %j", async (payload, versions) => {
    const seen = record(parser);
    await parser.parseData(a6(payload));
    // A stream that never reported has no key in the record, hence undefined in the rows that
    // expect no version.
    expect(seen.bmVersionController).toEqual(versions);
  });

  it("logs the version line", async () => {
    const capture = captureLog();
    await parser.parseData(a6("46 00 4B 56"));
    capture.stop();
    expect(capture.lines).toEqual(["0x46 version is KV"]);
  });

  // The first two rows each break one thing. The correct sum is 03 + 46 + 00 + 31 = 7A, so the
  // first has a valid sum but the wrong tail, and the second the right tail but a sum one too
  // high.
  it.each([
    ["without its 6A tail", "A6 03 46 00 31 7A 6B"],
    ["with a wrong sum", "A6 03 46 00 31 7B 6A"],
    ["too short", "A6"],
    ["empty", ""],
  ])("a frame %s is dropped", async (_name, frame) => {
    const seen = record(parser);
    // Even the one-byte and empty frames must let the promise resolve, since a rejection here
    // would fail the test.
    await parser.parseData(bytes(frame));
    expect(seen).toEqual({});
  });
});
