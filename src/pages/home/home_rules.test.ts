/*
 * Pins the pure rules of `home_rules.ts` with tables of inputs and results: write size per link,
 * what a module version demands, when an app version is offered, and what the side panel lists.
 * The rows sit mostly on the edges of each rule, so moving a limit by one or changing a comparison
 * shows up here. No device or network is needed, since scan results are built by hand.
 */
import { describe, expect, it } from "vitest";
import { TreloBleData } from "../../pellix/model/trelo_ble_data";
import { TreloDeviceModel } from "../../model/trelo_device_model";
import type { BleScanResult } from "../../platform/ble_central";
import { drawerDeviceList, moduleVersionRule, newerAppVersion, packetLengthFor } from "./home_rules";

describe("packetLengthFor", () => {
  it("follows the link's MTU both ways: 23, 247, 23, 185, 245 give 20, 244, 20, 182, 242", () => {
    expect([23, 247, 23, 185, 245].map((mtu) => packetLengthFor(mtu, false))).toEqual([
      20, 244, 20, 182, 242,
    ]);
  });

  // The result is the smaller of 250 and MTU − 3: 256 leaves 253 and is capped to 250, while 247
  // leaves 244 and stays there.
  it.each([
    [517, 250],
    [256, 250],
    [247, 244],
    [185, 182],
    [23, 20],
  ])("gives an old module 250 only where the link carries it: MTU %i gives %i", (mtu, length) => {
    expect(packetLengthFor(mtu, true)).toBe(length);
  });
});

describe("moduleVersionRule", () => {
  // The number after "_" is compared as a plain integer, so 250826 falls below 6250826 and sets
  // both flags. 6250826 itself no longer needs 250-byte writes, 8250901 is still forced to update,
  // and 20250723 is above both limits.
  it.each([
    ["KV52H1S1.0.0_250826", true, true],
    ["KV52H1S1.0.0_7250101", false, true],
    ["KV52H1S1.0.0_6250826", false, true],
    ["KV52H1S1.0.0_8250901", false, true],
    ["KV52H1S1.0.0_20250723", false, false],
    ["KV52H1S1.0.0", false, false],
    ["KV52H1S1.0.0_beta", false, false],
  ])("%s", (text, p250, forced) => {
    expect(moduleVersionRule(text)).toEqual({ packetLength250: p250, forcedUpdate: forced });
  });
});

describe("newerAppVersion", () => {
  const none = () => false;
  // Dots are dropped before comparing: 1.1.0 becomes 110 and 1.0.10 becomes 1010, so the latter is
  // offered. Equal versions, a missing address, letters or an unknown installed version give null.
  it.each([
    ["1.1.0", { version: "1.0.10", downloadUrl: "u" }, "1.0.10"],
    ["1.3.0", { version: "1.2.10", downloadUrl: "u" }, "1.2.10"],
    ["1.0.0", { version: "1.0.0", downloadUrl: "u" }, null],
    ["1.0.0", { version: "1.0.1", downloadUrl: "" }, null],
    ["1.0.0", { version: "", downloadUrl: "u" }, null],
    ["1.0.0", { version: "1.0.1-beta", downloadUrl: "u" }, null],
    ["", { version: "1.0.1", downloadUrl: "u" }, null],
    ["1.0.0", undefined, null],
  ])("installed %s, offered %o gives %s", (installed, offered, expected) => {
    expect(newerAppVersion(installed, offered, none)).toBe(expected);
  });

  it("says nothing of an ignored version, but of the next one", () => {
    const ignored = (v: string) => v === "1.3.0";
    expect(newerAppVersion("1.0.0", { version: "1.3.0", downloadUrl: "u" }, ignored)).toBeNull();
    expect(newerAppVersion("1.0.0", { version: "1.3.1", downloadUrl: "u" }, ignored)).toBe("1.3.1");
  });
});

describe("drawerDeviceList", () => {
  // Stored low byte first, so the first byte is the last pair of the printed address;
  // `display(0x03)` reads 00:11:22:33:44:03.
  const mac = [0x55, 0x44, 0x33, 0x22, 0x11, 0x00];
  const result = (id: string, rssi: number, data: number[], uuids: string[] = ["FFE0"]): BleScanResult => ({
    device: { id, name: id },
    name: id,
    rssi,
    manufacturerData: new Map([[0x496e, Uint8Array.from(data)]]),
    serviceUuids: uuids,
  });
  // After the identifier 6E 49: cid 00 7A | vid 00 01 | pid 00 02 | MAC, low byte first.
  const display = (last: number) => [0x00, 0x7a, 0x00, 0x01, 0x00, 0x02, last, ...mac.slice(1)];

  it("sorts by signal, keeps only product 0x007A and puts the current display first, once", () => {
    // Its MAC equals that of "current-again", so that result must be skipped although its signal
    // beats the other displays.
    const current = new TreloDeviceModel(
      "current",
      new TreloBleData(
        Uint8Array.of(0, 0x7a),
        undefined,
        undefined,
        Uint8Array.from([0x01, ...mac.slice(1)]),
      ),
    );
    const list = drawerDeviceList(
      [
        result("weak", -80, display(0x02)),
        result("other-product", -40, [0x00, 0x7b, 0, 1, 0, 2, ...mac]),
        result("strong", -50, display(0x03)),
        result("current-again", -30, display(0x01)),
        result("short", -20, [0x00]),
      ],
      current,
      (r) => r.device.id,
    );
    expect(list.map((m) => m.device)).toEqual(["current", "strong", "weak"]);
    expect(list[1].macStr).toBe("00:11:22:33:44:03");
  });
});
