/*
 * Checks the command set from both ends. A7 commands go through a simulated display after a real
 * handshake and are compared as the plain bytes it deciphered; A5 messages and the writing rules
 * use a bare command set whose write characteristic just records the frames. The command set is
 * one instance per process, so each test must leave none behind, which the afterEach hook sees to
 * through `harness` and `built`.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AppHarness, connectAppToDisplay } from "../../simulator/device/app_harness";
import { SimulatedDisplay } from "../../simulator/device/simulated_display";
import { noSessionCipher } from "../pellix/pellix_cipher";
import { bytes, hex } from "../test_support/hex";
import { deviceTimeStampPayload, TreloTessaloomCmdUtils, timeZoneByte } from "./trelo_tessaloom_cmd_utils";

type Cmd = TreloTessaloomCmdUtils;

let harness: AppHarness | undefined;
let built: TreloTessaloomCmdUtils | undefined;

/** The process's command set over a plug-in without a session; released after the test. */
function freshCmd(): TreloTessaloomCmdUtils {
  // Kept in `built` so that afterEach can release it; an instance left alive would be handed to
  // the next test with its MAC, product code and characteristic.
  built = new TreloTessaloomCmdUtils({ cipher: noSessionCipher });
  return built;
}

async function connect(): Promise<AppHarness> {
  harness = await connectAppToDisplay(new SimulatedDisplay({ mac: "00:11:22:33:44:55" }));
  // A failed handshake should show up here rather than as a puzzling list of missing commands in
  // the test that called.
  expect(harness.handshakeAccepted).toBe(true);
  return harness;
}

/** What the display deciphered from the commands sent since the handshake. */
function plainCommands(h: AppHarness): string[] {
  return h.display.receivedCommands.map((c) => hex(c));
}

afterEach(() => {
  harness?.close();
  harness = undefined;
  built?.release();
  built = undefined;
});

describe("A7 commands as the display deciphers them", () => {
  beforeAll(() => {
    // The time stamp payload carries the local weekday and UTC offset, so its expected bytes hold
    // only in a fixed zone: eight hours ahead gives the last byte 08. On a machine in another zone
    // the row would differ.
    process.env.TZ = "Asia/Shanghai";
  });

  it.each<[string, (c: Cmd) => Promise<void>, string]>([
    ["getSupFuncList", (c) => c.getSupFuncList(), "02"],
    ["getScreenState", (c) => c.getScreenState(), "03 00"],
    // 03 01, state 0 (off), brightness 55
    ["setScreenState(0, 55)", (c) => c.setScreenState(0, 55), "03 01 00 37"],
    ["getScreenRotate", (c) => c.getScreenRotate(), "04 00"],
    ["setScreenRotate(1)", (c) => c.setScreenRotate(1), "04 01 01"],
    ["getPswSetting", (c) => c.getPswSetting(), "06"],
    ["getDeviceInfo", (c) => c.getDeviceInfo(), "09"],
    ["clearScreen", (c) => c.clearScreen(), "0B"],
    ["getController", (c) => c.getController(), "0C 00"],
    ["setRemoteControlId(8)", (c) => c.setRemoteControlId(8), "0C 01 08"],
    ["getClockStyles", (c) => c.getClockStyles(), "0D 00"],
    // style 3, 24-hour on (0), date off (1)
    ["setClockStyle(3, true, false)", (c) => c.setClockStyle(3, true, false), "0D 01 03 00 01"],
    // a speed and a brightness of 0 travel as 1
    ["setTextEffects(1, 0, 0)", (c) => c.setTextEffects(1, 0, 0), "10 01 01 01"],
    ["setTextEffects(9, 100, 37)", (c) => c.setTextEffects(9, 100, 37), "10 09 64 25"],
    // pure red: RGB565 0xF800, low byte first; direction vertical
    ["setTextProperty(red, 1)", (c) => c.setTextProperty(0xffff0000, 1), "12 00 F8 01"],
    ["setTextProperty(black, 0)", (c) => c.setTextProperty(0xff000000, 0), "12 00 00 00"],
    ["getFlashVersion", (c) => c.getFlashVersion(), "18"],
    ["setFlashMode(0)", (c) => c.setFlashMode(0), "FA 00"],
    // 2024-01-01 00:00:00 UTC = 0x65920080 s; Monday (0) in UTC+8; time zone 08
    ["setDeviceTimeStamp", (c) => c.setDeviceTimeStamp(Date.UTC(2024, 0, 1)), "01 65 92 00 80 00 08"],
  ])("%s", async (_name, send, plain) => {
    const h = await connect();
    await send(h.cmd);
    // The display's list is read only after the exchange has settled, as the send promise alone
    // covers the app's side.
    await h.settle();
    // Comparing the whole list also proves that one call sends exactly one command.
    expect(plainCommands(h)).toEqual([plain]);
  });

  it("every A7 command fits one 20-byte write", async () => {
    const h = await connect();
    const written: Uint8Array[] = [];
    // Taken before the property is replaced: looking it up inside the wrapper would find the
    // wrapper itself and recurse without end.
    const write = h.cmd.writeCharacteristic!;
    h.cmd.writeCharacteristic = {
      writeWithoutResponse: (b) => {
        written.push(b);
        return write.writeWithoutResponse(b);
      },
    };
    await h.cmd.setDeviceTimeStamp(Date.now());
    await h.cmd.setClockStyle(8, false, false);
    // A7, cid 00 7A, M, seq(2) + plain + tag(4), sum, 7A
    expect(written.map((f) => f.length)).toEqual([19, 17]);
    // 0x0B is 11, the count of sequence, plain and tag bytes: 2 + 5 + 4. Around the plain bytes a
    // frame adds 12 in all, so the 7-byte time stamp makes 19 and 8 plain bytes would be the most
    // that fit into 20.
    expect(hex(written[1].slice(0, 4))).toBe("A7 00 7A 0B");
  });

  it("the nine initialisation commands fired 50 ms apart or all at once arrive in order, none dropped", async () => {
    const h = await connect();
    const c = h.cmd;
    // None of the nine calls is awaited, so they all start in one synchronous run, and keeping
    // them in order is left to the command set.
    void c.getPswSetting();
    void c.setDeviceTimeStamp(Date.UTC(2024, 0, 1));
    void c.getSupFuncList();
    void c.getDeviceInfo();
    void c.getScreenState();
    void c.getScreenRotate();
    void c.getController();
    void c.getClockStyles();
    void c.getFlashVersion();
    await h.settle();
    expect(plainCommands(h)).toEqual([
      "06",
      "01 65 92 00 80 00 08",
      "02",
      "09",
      "03 00",
      "04 00",
      "0C 00",
      "0D 00",
      "18",
    ]);
  });
});

describe("time stamp payload", () => {
  // The low bits hold whole hours with the minutes dropped toward zero, and 0x80 marks an offset
  // behind UTC: −210 minutes gives 3 hours, so 0x83. At −30 minutes the hours are 0 and the mark
  // is left out too, giving 0x00 rather than 0x80.
  it.each([
    [8 * 60, 0x08],
    [-5 * 60, 0x85],
    [5 * 60 + 30, 0x05],
    [-(3 * 60 + 30), 0x83],
    [0, 0x00],
    [-30, 0x00],
    [14 * 60, 0x0e],
    [-12 * 60, 0x8c],
  ])("offset %i minutes gives the time-zone byte %i", (minutes, byte) => {
    expect(timeZoneByte(minutes)).toBe(byte);
  });

  it("weekday and offset are those of the local date, seconds truncated", () => {
    const previous = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      // 2024-01-01 03:00:00.999 UTC is Sunday 2023-12-31 22:00 in UTC−5.
      expect(hex(deviceTimeStampPayload(Date.UTC(2024, 0, 1, 3, 0, 0, 999)))).toBe("01 65 92 2A B0 06 85");
    } finally {
      process.env.TZ = previous;
    }
  });
});

describe("A5 file-transfer messages", () => {
  it.each<[string, (c: Cmd) => Promise<void>, string]>([
    // Frames pinned from outside this code base (CRC-16/XMODEM by Python's binascii.crc_hqx).
    // A5, L = 7, 01 request, type 2, 00, size 300 (00 00 01 2C), CRC
    ["requestSendFiles(2, 300)", (c) => c.requestSendFiles(2, 300), "A5 00 07 01 02 00 00 00 01 2C 22 E6"],
    // A5, L = 3, 03 close, type 240, 00, CRC
    ["sendFilesOk(240)", (c) => c.sendFilesOk(240), "A5 00 03 03 F0 00 D1 4D"],
    // A5, L = 8, 02 block, type 1, index 258 (01 02), total 772 (03 04), data AA BB, CRC
    [
      "sendFiles(1, 258, 772, AA BB)",
      (c) => c.sendFiles(1, 258, 772, bytes("AA BB")),
      "A5 00 08 02 01 01 02 03 04 AA BB BC 02",
    ],
  ])("%s writes its A5 frame byte for byte", async (_name, send, frame) => {
    // No MAC is set here: unlike the A7 commands, A5 messages are expected to be written without
    // one.
    const c = freshCmd();
    const written: string[] = [];
    c.writeCharacteristic = { writeWithoutResponse: async (b) => void written.push(hex(b)) };
    await send(c);
    expect(written).toEqual([frame]);
  });
});

describe("writing", () => {
  it("nothing is written without a write characteristic, or while no MAC is known", async () => {
    const c = freshCmd();
    await c.getDeviceInfo(); // no characteristic, no MAC: completes quietly
    const written: Uint8Array[] = [];
    c.writeCharacteristic = { writeWithoutResponse: async (b) => void written.push(b) };
    await c.getDeviceInfo(); // no MAC yet
    expect(written).toEqual([]);
    // The reverse case: MAC and product code are now known, so the absent characteristic alone
    // must stop the write, and the call still resolves.
    c.writeCharacteristic = undefined;
    c.initialize(bytes("55 44 33 22 11 00"), bytes("00 7A"));
    await c.sendFilesOk(1);
    expect(written).toEqual([]);
  });

  it("a disconnect clears the characteristic only; MAC and product code stay", () => {
    const c = freshCmd();
    // The product code has this value before initialize() supplies the device's own.
    expect(hex(c.cid)).toBe("00 6C");
    c.initialize(bytes("55 44 33 22 11 00"), bytes("00 7A"));
    c.writeCharacteristic = { writeWithoutResponse: async () => {} };
    c.writeCharacteristic = undefined;
    expect(hex(c.mac!)).toBe("55 44 33 22 11 00");
    expect(hex(c.cid)).toBe("00 7A");
  });

  it("a failing write reaches its caller and later commands are still written", async () => {
    const c = freshCmd();
    const written: string[] = [];
    // Only the first write fails, so the second command shows that an earlier rejection does not
    // block those after it.
    let fail = true;
    c.writeCharacteristic = {
      writeWithoutResponse: async (b) => {
        if (fail) {
          fail = false;
          throw new Error("GATT operation failed");
        }
        written.push(hex(b));
      },
    };
    await expect(c.sendFilesOk(2)).rejects.toThrow("GATT operation failed");
    await c.sendFilesOk(3);
    expect(written).toEqual(["A5 00 03 03 03 00 97 DF"]); // the close of file type 3
  });

  it("is one process-wide instance: built again it is the same, with another cipher it throws", () => {
    const c = freshCmd();
    expect(new TreloTessaloomCmdUtils()).toBe(c);
    expect(new TreloTessaloomCmdUtils({ cipher: noSessionCipher })).toBe(c);
    // A copy with the same functions still counts as another cipher, because ports are compared by
    // object identity.
    const other = { ...noSessionCipher };
    expect(() => new TreloTessaloomCmdUtils({ cipher: other })).toThrow(
      /TreloTessaloomCmdUtils exists already with another cipher/,
    );
    c.release();
    expect(() => new TreloTessaloomCmdUtils()).toThrow(/has not been built/);
    expect(new TreloTessaloomCmdUtils({ cipher: other })).not.toBe(c);
    // The instance built in the line above was not kept. Constructing without ports hands it back,
    // so that afterEach can release it; left alive, it would make a later freshCmd throw over the
    // differing cipher.
    built = new TreloTessaloomCmdUtils();
  });
});
