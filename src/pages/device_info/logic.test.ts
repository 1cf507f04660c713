/*
 * Checks the texts of the device rows built from a fresh GlobalLogic, and that a changed colour
 * type or width shows up in them.
 */
import { describe, expect, it } from "vitest";
import { GlobalLogic } from "../../utils/global_logic";
import { deviceInfoRows } from "./logic";

describe("deviceInfoRows", () => {
  it("reads the defaults before any report", () => {
    expect(deviceInfoRows(new GlobalLogic()).map((r) => r.value)).toEqual([
      "16*64_0000",
      "64*16",
      "RGB",
      "00:00:00:00:00:00",
      "1.00",
    ]);
  });

  it.each([
    [0, "RGB"],
    [1, "黑白"],
    [2, "黑白"],
  ])("colour type %i reads %s", (type, text) => {
    const global = new GlobalLogic();
    global.screenColorType = type;
    // Only the width changes, so the height keeps its default of 16.
    global.screenWidth = 32;
    expect(deviceInfoRows(global)[2].value).toBe(text);
    expect(deviceInfoRows(global)[1].value).toBe("32*16");
  });
});
