/*
 * Checks the display's command set through handleCommand alone, with commands and replies written
 * as hex text. The first table feeds commands that must be ignored; the second starts from the
 * default state with a few fields overridden and compares the whole reply.
 */
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../../src/test_support/hex";
import { handleCommand } from "./command_handler";
import { createDisplayState } from "./display_state";

describe("handleCommand", () => {
  // The short commands each lack one byte: the clock setting, for example, has four where the
  // handler needs five.
  it.each([
    ["empty", ""],
    ["screen setting without its brightness", "03 01 00"],
    ["unknown sub-code", "03 05"],
    ["time without its zone byte", "01 65 92 00 80 00"],
    ["clock setting without the date flag", "0D 01 03 00"],
    ["unknown command", "7E 01"],
  ])("%s: no reply and no change", (_name, command) => {
    const state = createDisplayState();
    const result = handleCommand(state, bytes(command));
    expect(result.reply).toBeUndefined();
    // toBe compares identity, so even an equal copy of the state would fail.
    expect(result.state).toBe(state);
  });

  it.each([
    // width 64, height 16, colour type 1
    ["device information", { colorType: 1 }, "09", "09 00 40 00 10 01"],
    // status, current id, then the offered functions
    [
      "remote-control list",
      { remoteControlId: 4, supportedRemoteControls: [1, 4] },
      "0C 00",
      "0C 00 04 01 04",
    ],
    ["remote control outside the list", { supportedRemoteControls: [1, 4] }, "0C 01 09", "0C 01 00 01 04"],
    // status, current style, 24-hour flag, date flag, styles
    ["clock list", { supportedClockStyles: [1, 3] }, "0D 00", "0D 00 01 00 01 01 03"],
    ["brightness above 100 is held at 100", {}, "03 01 01 C8", "03 00 01 64"],
    ["flash mode leave", { flashMode: true }, "FA 01", "FA 01 00"],
    ["flash mode unknown", {}, "FA 07", "FA 07 01"],
    ["flash version", { flashVersion: "AB" }, "18", "18 41 42"],
  ])("%s", (_name, overrides, command, expectedReply) => {
    // Fields not overridden keep their defaults, which show up in replies: remote control 9 is not
    // in [1, 4], so the answer carries status 1 and the unchanged id 0.
    const result = handleCommand(createDisplayState(overrides), bytes(command));
    expect(hex(result.reply!)).toBe(expectedReply);
  });
});
