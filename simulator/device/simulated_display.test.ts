/*
 * Drives a simulated display through the app's real command, handshake and parser code over an
 * in-memory link. A test usually connects, sends commands, waits for the link to settle, and then
 * compares the display's state with what the app's parser last published. Faults are set on the
 * display before connecting, so they can also hit the handshake. File transfer without a session
 * and the advertisement are checked more directly, with raw frames or with no link at all.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TreloBroadcastDataUtils } from "../../src/pellix/utils/trelo_broadcast_data_utils";
import { TreloCmdUtils } from "../../src/pellix/utils/trelo_cmd_utils";
import { hex } from "../../src/test_support/hex";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { parseH4 } from "../../src/pellix/handshake_messages";
import { type AppHarness, connectAppToDisplay } from "./app_harness";
import { InMemoryLink } from "./in_memory_link";
import { SimulatedDisplay, type SimulatedDisplayConfig } from "./simulated_display";

/**
 * Kept outside the tests so that `afterEach` can close the link even when an assertion throws.
 */
let harness: AppHarness | undefined;

async function connect(config: Partial<SimulatedDisplayConfig> = {}, faults = {}) {
  const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:01", ...config });
  // Must come before connecting: `wrongKey` and `refuseHandshake` act during the handshake, and
  // the numbered notification faults count from its first notification.
  display.faults = faults;
  harness = await connectAppToDisplay(display);
  return harness;
}

afterEach(() => {
  harness?.close();
  // Cleared so that a following test which opens no harness does not close this one a second time.
  harness = undefined;
});

describe("device initialisation against the simulated display", () => {
  it("every query becomes the right report", async () => {
    const h = await connect({ width: 96, height: 32, colorType: 1, mtu: 185 });
    const c = h.cmd;
    // The queries are started without waiting for each other, so their frames and reports share
    // the link; the single `settle` below waits for the lot.
    void c.getPswSetting();
    void c.setDeviceTimeStamp(Date.now());
    void c.getSupFuncList();
    void c.getDeviceInfo();
    void c.getScreenState();
    void c.getScreenRotate();
    void c.getController();
    void c.getClockStyles();
    void c.getFlashVersion();
    void h.queryModuleVersion();
    await h.settle();
    const p = h.parser;
    expect(h.platform.handShakeMtu).toBe(185);
    expect(p.screenInfoController.latestValue).toEqual({ width: 96, height: 32, colorType: 1 });
    expect(p.screenStateController.latestValue).toEqual({ screenState: 1, brightness: 50 });
    expect(p.screenRotateController.latestValue).toBe(0);
    expect(p.remoteControlController.latestValue.map((d) => d.type)).toHaveLength(21);
    expect(p.remoteControlController.latestValue[0]).toEqual({ type: "on", icon: "remote_control_icon_on" });
    expect(p.clockFuncController.latestValue.map((d) => d.style)).toEqual([
      "clock1",
      "clock2",
      "clock3",
      "clock4",
      "clock5",
      "clock6",
      "clock7",
      "clock8",
    ]);
    // Both flags are 0 for on: the display starts in 24-hour mode with the date hidden.
    expect([p.clock24HoursController.latestValue, p.clockDateController.latestValue]).toEqual([0, 1]);
    expect(p.flashVersionController.latestValue).toBe("KV52FLH1S1.0.0_20250801");
    expect(p.bmVersionController.latestValue).toBe("KV52H1S1.0.0_20250723");
  });

  it("the version answer goes out on FFE3 and carries the configured module version", async () => {
    const h = await connect({ moduleVersion: "KV52H1S0.9.0_20240101" });
    await h.queryModuleVersion();
    await h.settle();
    const last = h.notifications.at(-1)!;
    expect(last.characteristic).toBe("ffe3");
    // A6, length, 46, skipped 00, then the text
    expect(hex(last.frame.slice(0, 5))).toBe("A6 17 46 00 4B");
    expect(h.parser.bmVersionController.latestValue).toBe("KV52H1S0.9.0_20240101");
  });
});

describe("settings round trips", () => {
  // Each row holds a name, the command to send and a check. Where a command has a report, the
  // check looks at both ends: the display's state shows that the command arrived, and the parser's
  // value shows that the report came back.
  it.each<[string, (h: AppHarness) => Promise<void>, (h: AppHarness) => void]>([
    [
      "screen off at brightness 55",
      (h) => h.cmd.setScreenState(0, 55),
      (h) => {
        expect([h.display.state.screenState, h.display.state.brightness]).toEqual([0, 55]);
        expect(h.parser.screenStateController.latestValue).toEqual({ screenState: 0, brightness: 55 });
      },
    ],
    [
      "rotation by 180 degrees",
      (h) => h.cmd.setScreenRotate(1),
      (h) => {
        expect(h.display.state.rotation).toBe(1);
        expect(h.parser.screenRotateController.latestValue).toBe(1);
      },
    ],
    [
      "clock face 5, 12-hour, with date",
      (h) => h.cmd.setClockStyle(5, false, true),
      (h) => {
        // The command takes booleans but the flags are inverted: `false` for 24-hour becomes 1,
        // and `true` for the date becomes 0.
        expect(h.display.state).toMatchObject({ clockStyle: 5, clock24HourFlag: 1, clockDateFlag: 0 });
        expect([
          h.parser.clock24HoursController.latestValue,
          h.parser.clockDateController.latestValue,
        ]).toEqual([1, 0]);
      },
    ],
    [
      "remote-control message 8",
      (h) => h.cmd.setRemoteControlId(8),
      (h) => {
        expect(h.display.state.remoteControlId).toBe(8);
        expect(h.parser.remoteControlController.latestValue).toHaveLength(21);
      },
    ],
    [
      "flash mode on",
      (h) => h.cmd.setFlashMode(0),
      (h) => {
        // Mode value 0 switches flash mode on, so the state is `true` while the parser reports 0.
        expect(h.display.state.flashMode).toBe(true);
        expect(h.parser.flashModeController.latestValue).toEqual({ modeValue: 0, stateValue: 0 });
      },
    ],
    [
      "text effect and property",
      async (h) => {
        await h.cmd.setTextEffects(3, 0, 80);
        // Opaque green packs to RGB565 as 63 << 5 = 0x07E0, the background expected below.
        await h.cmd.setTextProperty(0xff00ff00, 1);
      },
      (h) =>
        expect(h.display.state).toMatchObject({
          textEffect: 3,
          textSpeed: 1,
          textBrightness: 80,
          textBackground565: 0x07e0,
          textDirection: 1,
        }),
    ],
    ["clear screen", (h) => h.cmd.clearScreen(), (h) => expect(h.display.state.clearCount).toBe(1)],
    [
      "time",
      (h) => h.cmd.setDeviceTimeStamp(1_704_067_200_000),
      (h) => expect(h.display.state.deviceTime?.epochSeconds).toBe(1_704_067_200),
    ],
  ])("%s", async (_name, send, check) => {
    const h = await connect();
    await send(h);
    // The send promise alone does not show that the display's answer has been parsed, so the link
    // is drained before checking.
    await h.settle();
    check(h);
  });

  it("an unsupported clock face is refused and the app's clock list is left alone", async () => {
    const h = await connect({ state: { supportedClockStyles: [1, 2] } });
    // Loads the two-entry list into the parser first; without it there would be nothing for the
    // refused command to damage.
    await h.cmd.getClockStyles();
    await h.settle();
    await h.cmd.setClockStyle(7, true, true);
    await h.settle();
    // Face 1 is still the one in use, as 7 is not in the supported list.
    expect(h.display.state.clockStyle).toBe(1);
    expect(h.parser.clockFuncController.latestValue.map((d) => d.style)).toEqual(["clock1", "clock2"]);
  });
});

describe("security faults", () => {
  it.each([
    ["a wrong key", { wrongKey: true }],
    ["a refused handshake", { refuseHandshake: true }],
  ])("%s: the handshake fails and no command is carried out", async (_name, faults) => {
    const h = await connect({}, faults);
    expect(h.handshakeAccepted).toBe(false);
    expect(h.display.authenticated).toBe(false);
    await h.cmd.setScreenState(0, 10);
    await h.settle();
    // The screen is still on, its starting state, although the command asked for 0.
    expect(h.display.state.screenState).toBe(1);
    expect(h.display.receivedCommands).toEqual([]);
  });

  it("a replayed or tampered command frame is dropped by the display", async () => {
    const h = await connect();
    const frames: Uint8Array[] = [];
    // The original writer is kept as an object and called through it, so its method keeps its own
    // `this`.
    const write = h.cmd.writeCharacteristic!;
    h.cmd.writeCharacteristic = {
      writeWithoutResponse: (b) => {
        frames.push(b);
        return write.writeWithoutResponse(b);
      },
    };
    await h.cmd.setScreenState(0, 10);
    await h.settle();
    await h.cmd.setScreenState(1, 90);
    await h.settle();
    // This frame's sequence number is not above the last accepted one, so the secure channel drops
    // it although its contents are genuine.
    await h.link.write("ffe1", frames[0]); // replay of the first
    // Works on a copy, so the captured frame stays as it was sent.
    const tampered = Uint8Array.from(frames[1]);
    tampered[6] ^= 0x40;
    // The checksum is recomputed after the bit flip so that the frame is not turned away merely
    // for a bad sum. It covers the bytes from index 1 up to the checksum itself, which sits second
    // from the end.
    tampered[tampered.length - 2] = TreloCmdUtils.getTreloCmdSum(tampered.subarray(1, tampered.length - 2));
    await h.link.write("ffe1", tampered);
    await h.settle();
    // Just the two genuine commands appear, as state then brightness: 0x0A is 10 and 0x5A is 90.
    // Had the replay been carried out, a third entry would show up and the screen would be off.
    expect(h.display.receivedCommands.map((c) => hex(c))).toEqual(["03 01 00 0A", "03 01 01 5A"]);
    expect(h.display.state).toMatchObject({ screenState: 1, brightness: 90 });
  });

  it("a repeated proof or a malformed H1 keeps the session: old commands stay replays, replies count", async () => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:01" });
    const writes: { characteristic: string; frame: Uint8Array }[] = [];
    // `receive` is wrapped before connecting, because the proof to be repeated later is sent
    // during the handshake. `bind` keeps the display as `this`, and each frame is copied as it is
    // recorded.
    const receive = display.receive.bind(display);
    display.receive = (characteristic, frame) => {
      writes.push({ characteristic, frame: Uint8Array.from(frame) });
      return receive(characteristic, frame);
    };
    harness = await connectAppToDisplay(display);
    const h = harness;
    await h.cmd.setScreenState(0, 10);
    await h.settle();
    // The app's proof, H3, travels on FFE3 with code 0x22 in its third byte. Commands use FFE1, so
    // the first write there is the first command after the handshake.
    const h3 = writes.find((w) => w.characteristic === "ffe3" && w.frame[2] === 0x22)!.frame;
    const firstCommand = writes.find((w) => w.characteristic === "ffe1")!.frame;
    await h.link.write("ffe3", h3);
    // If the repeated proof had reset the accepted sequence number, this old command would be
    // carried out again and be listed twice below.
    await h.link.write("ffe1", firstCommand);
    await h.settle();
    expect(h.display.receivedCommands.map((c) => hex(c))).toEqual(["03 01 00 0A"]);
    await h.link.write("ffe3", TreloCmdUtils.getTreloA6Data([0x21, 0x01])); // H1 code, 1-byte nonce
    // Shows that the malformed H1 left the session usable in both directions: the display still
    // deciphers a new command, and its reply still carries a sequence number the app accepts.
    await h.cmd.setScreenState(1, 90);
    await h.settle();
    expect(h.parser.screenStateController.latestValue).toEqual({ screenState: 1, brightness: 90 });
  });

  it("after a disconnect the display takes no command until a new handshake", async () => {
    const h = await connect();
    h.display.disconnect();
    await h.cmd.setScreenRotate(1);
    await h.settle();
    // Rotation keeps its starting value of 0, so the command sent after the disconnect had no
    // effect.
    expect(h.display.state.rotation).toBe(0);
  });
});

describe("notification faults", () => {
  it("a lost notification: that one report never arrives, the next ones do", async () => {
    // Notifications 1 and 2 are the handshake's (H2, H4); 3 answers getScreenRotate.
    const h = await connect({}, { loseNotification: 3 });
    expect(h.handshakeAccepted).toBe(true);
    await h.cmd.setScreenRotate(1);
    await h.settle();
    // The command itself was carried out; what went missing was the report, so the app still holds
    // the old value 0 until it asks again.
    expect(h.display.state.rotation).toBe(1);
    expect(h.parser.screenRotateController.latestValue).toBe(0);
    await h.cmd.getScreenRotate();
    await h.settle();
    expect(h.parser.screenRotateController.latestValue).toBe(1);
  });

  it("a corrupted notification is dropped by the parser", async () => {
    const h = await connect({}, { corruptNotification: 3 });
    // The third notification is the report of this command, so the parser has to discard it and
    // keep its earlier value.
    await h.cmd.setScreenRotate(1);
    await h.settle();
    expect(h.parser.screenRotateController.latestValue).toBe(0);
  });
});

describe("file transfer frames", () => {
  it("reach the file receiver and its answers come back on FFE2 as start results", async () => {
    const h = await connect();
    // A transfer goes in the order request, blocks, end, and each step has its own answer. The 9
    // announced here is the total size in bytes and matches the single block sent below.
    await h.cmd.requestSendFiles(2, 9);
    await h.settle();
    expect(h.notifications.at(-1)!.characteristic).toBe("ffe2");
    expect(h.parser.startFilesResultController.latestValue).toMatchObject({
      fileType: 2,
      fileByteSize: 9,
      state: 0,
    });
    await h.cmd.sendFiles(2, 1, 1, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9));
    await h.settle();
    expect(h.parser.sendFilesResultController.latestValue).toMatchObject({
      fileType: 2,
      dataIndex: 1,
      state: 0,
    });
    await h.cmd.sendFilesOk(2);
    await h.settle();
    expect(h.parser.endFilesResultController.latestValue).toMatchObject({ fileType: 2, state: 0 });
    // The file is read after the end command has been answered, and must equal the block byte for
    // byte.
    expect(hex(h.display.lastFile!.data)).toBe("01 02 03 04 05 06 07 08 09");
  });

  it("the fail-block knob answers that block with state 3", async () => {
    const h = await connect({}, { failBlock: 1 });
    await h.cmd.requestSendFiles(1, 2);
    // Block indexes start at 1, so `failBlock: 1` hits this one, the only block of the file.
    await h.cmd.sendFiles(1, 1, 1, Uint8Array.of(7, 7));
    await h.settle();
    expect(h.parser.sendFilesResultController.latestValue).toMatchObject({ dataIndex: 1, state: 3 });
    // The failure is still reported in a proper A5 frame, not by silence or a broken one.
    expect(TreloA5CmdUtils.isTreloA5Data(h.notifications.at(-1)!.frame)).toBe(true);
  });
});

describe("link MTU", () => {
  it.each([185, 23, 247])("a display of MTU 247 reports its link's MTU %i in the verdict", async (mtu) => {
    // The display is configured for 247 throughout while the link's own MTU varies, so the rows
    // with 185 and 23 show that the link's value wins.
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:01", mtu: 247 });
    harness = await connectAppToDisplay(display, { link: { mtu } });
    // Code 0x24 in the third byte marks H4, the display's verdict that ends the handshake.
    const verdict = harness.notifications.find((n) => n.frame[2] === 0x24)!;
    expect(parseH4(verdict.frame)?.mtu).toBe(mtu);
    expect(harness.platform.handShakeMtu).toBe(mtu);
  });
});

describe("file transfer without a session", () => {
  // The frames are built by hand because the case without a handshake has no app side to send
  // them. They form a complete transfer: a request for type 1 announcing 2 bytes, block 1 of 1
  // holding 0x41 0x42, and the end. With a session missing, nothing else about them should cause
  // the refusal.
  const request = TreloA5CmdUtils.buildA5(Uint8Array.of(0x01, 0x01, 0x00, 0, 0, 0, 2));
  const block = TreloA5CmdUtils.buildA5(Uint8Array.of(0x02, 0x01, 0, 1, 0, 1, 0x41, 0x42));
  const done = TreloA5CmdUtils.buildA5(Uint8Array.of(0x03, 0x01, 0x00));

  it.each([
    ["no handshake at all", null],
    ["a refused handshake", { wrongKey: true }],
  ])("is refused after %s: no answer, no content", async (_what, faults) => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:01" });
    let link: InMemoryLink;
    const heard: Uint8Array[] = [];
    // With faults, an app connects and fails its handshake first; without them, the display sits
    // on a bare link and no handshake is ever tried.
    if (faults) {
      display.faults = faults;
      harness = await connectAppToDisplay(display);
      link = harness.link;
    } else {
      link = new InMemoryLink(display);
    }
    // Listening starts after the connection attempt, so notifications from the failed handshake
    // are not mistaken for answers to the file frames.
    link.onNotify((_c, frame) => heard.push(frame));
    for (const frame of [request, block, done]) await link.write("ffe1", frame);
    await link.settled();
    expect(heard).toEqual([]);
    expect(display.lastFile).toBeUndefined();
    // `afterEach` closes links owned by a harness; the bare link has none and must be closed here.
    if (!faults) link.close();
  });
});

describe("advertisement", () => {
  it("parses to this product with the configured MAC; F0A0 is not advertised", () => {
    const display = new SimulatedDisplay({ mac: "00:11:22:33:44:55", name: "Desk", rssi: -40 });
    const ad = display.advertisement();
    expect(ad).toMatchObject({ name: "Desk", rssi: -40, serviceUuids: ["FFE0"] });
    // The company id 0x496E goes out low byte first, which gives the leading 6E 49.
    const flat = TreloBroadcastDataUtils.flattenManufacturerData(ad.manufacturerData, 0x496e);
    // 6E 49 | cid 00 7A | vid 00 01 | pid 00 02 | MAC least significant first
    expect(hex(flat)).toBe("6E 49 00 7A 00 01 00 02 55 44 33 22 11 00");
    const data = TreloBroadcastDataUtils.getTreloBleData(flat, false);
    expect(TreloBroadcastDataUtils.isTessaloom(data.cid)).toBe(true);
    // The parser turns the reversed MAC bytes round again, so the text equals the configured one.
    expect(data.macStr).toBe("00:11:22:33:44:55");
  });

  it("rejects a malformed MAC text with the expected form", () => {
    // The constructor itself throws, so it is wrapped in a function for `toThrow` to catch; three
    // pairs are too few for a MAC.
    expect(() => new SimulatedDisplay({ mac: "00:11:22" })).toThrow(/six hex pairs/);
  });
});
