/*
 * Follows advertised bytes from manufacturer data through the parsed identity record to the device
 * description. The flat form used throughout is a two-byte identifier, low byte first, followed by
 * that entry's data. Unreadable input is expected to yield zeros rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { TreloDeviceModel, toTreloDeviceData } from "../../model/trelo_device_model";
import { bytes, hex } from "../../test_support/hex";
import { TreloBroadcastDataUtils } from "./trelo_broadcast_data_utils";

// 6E 49 | cid 00 7A | vid 00 01 | pid 00 02 | MAC 55 44 33 22 11 00 (least significant first)
const DISPLAY_AD = "6E 49 00 7A 00 01 00 02 55 44 33 22 11 00";

/**
 * Fields become hex text so that cases compare as plain strings; the flag selects which of the two
 * layouts is read.
 */
function parse(flat: string, hasF0A0 = false) {
  const d = TreloBroadcastDataUtils.getTreloBleData(bytes(flat), hasF0A0);
  return { cid: hex(d.cid), vid: hex(d.vid), pid: hex(d.pid), mac: hex(d.mac) };
}

const ZERO = { cid: "00 00", vid: "00 00", pid: "00 00", mac: "00 00 00 00 00 00" };

describe("getTreloBleData", () => {
  it("reads the 0x496E layout", () => {
    expect(parse(DISPLAY_AD)).toEqual({ cid: "00 7A", vid: "00 01", pid: "00 02", mac: "55 44 33 22 11 00" });
    // Bytes after the 14 that the layout needs are ignored.
    expect(parse(DISPLAY_AD + " 99 98")).toEqual(parse(DISPLAY_AD));
  });

  // Cutting three characters removes the last space and byte, leaving 13 of the 14 bytes.
  it.each([
    ["one byte short", DISPLAY_AD.slice(0, -3)],
    ["empty", ""],
    ["another identifier", "6F 49 00 7A 00 01 00 02 55 44 33 22 11 00"],
  ])("gives the all-zero record when %s", (_name, flat) => {
    expect(parse(flat)).toEqual(ZERO);
  });

  // Here each id is one byte widened with a leading 00, and the MAC starts at index 3. Nine bytes
  // therefore still give the ids but a zero MAC, while two bytes give nothing.
  it.each([
    // cid, vid, pid low bytes, then the MAC (needs 10 bytes in all)
    ["7A 01 02 55 44 33 22 11 00 FF", { cid: "00 7A", vid: "00 01", pid: "00 02", mac: "55 44 33 22 11 00" }],
    ["7A 01 02 55 44 33 22 11 00", { cid: "00 7A", vid: "00 01", pid: "00 02", mac: "00 00 00 00 00 00" }],
    // with the 0x496E flattening the F0A0 layout reads the product code 00 6E
    [DISPLAY_AD, { cid: "00 6E", vid: "00 49", pid: "00 00", mac: "7A 00 01 00 02 55" }],
    ["7A 01", ZERO],
  ])("reads the F0A0 layout of %s", (flat, expected) => {
    expect(parse(flat, true)).toEqual(expected);
  });
});

describe("identity helpers", () => {
  it.each([
    [[0x55, 0x44, 0x33, 0x22, 0x11, 0x00], "00:11:22:33:44:55"],
    [[0x0a, 0xff], "FF:0A"],
    [[], ""],
  ])("littleBytes2MacStr(%j) = %s", (mac, text) => {
    expect(TreloBroadcastDataUtils.littleBytes2MacStr(mac)).toBe(text);
  });

  // The match needs exactly two bytes: a lone 7A or an extra trailing byte is refused.
  it.each([
    [[0x00, 0x7a], true],
    [[0x00, 0x6c], false],
    [[0x7a], false],
    [[0x00, 0x7a, 0x00], false],
  ])("isTessaloom(%j) = %s", (cid, yes) => {
    expect(TreloBroadcastDataUtils.isTessaloom(cid)).toBe(yes);
  });

  it("flattens every entry in map order, or only the maker's", () => {
    const data = new Map<number, Uint8Array>([
      [0x004c, bytes("01 02")],
      [0x496e, bytes("00 7A")],
    ]);
    // Identifier 0x004C is written as 4C 00 ahead of its data, and the entries are joined without
    // separators.
    expect(hex(TreloBroadcastDataUtils.flattenManufacturerData(data))).toBe("4C 00 01 02 6E 49 00 7A");
    expect(hex(TreloBroadcastDataUtils.flattenManufacturerData(data, 0x496e))).toBe("6E 49 00 7A");
    expect(
      hex(TreloBroadcastDataUtils.flattenManufacturerData(new Map([[0x004c, bytes("7A")]]), 0x496e)),
    ).toBe("");
  });

  it("turns a scanned display into its device description", () => {
    const model = new TreloDeviceModel(
      { id: "x" },
      TreloBroadcastDataUtils.getTreloBleData(bytes(DISPLAY_AD), false),
    );
    const device = toTreloDeviceData(model);
    // The cid bytes 00 7A read high byte first give 122, whereas the MAC bytes are reversed for
    // display.
    expect([device.cid, device.vid, device.pid, device.mac, device.version]).toEqual([
      122,
      1,
      2,
      "00:11:22:33:44:55",
      "",
    ]);
    expect([device.cidStr, device.vidStr, device.pidStr]).toEqual(["0x7A", "0x01", "0x02"]);
    expect(model.text).toBe("");
  });
});
