/*
 * Checks the icons and message pictures as plain rows of colour numbers. `key` flattens a frame to
 * one string so that a set can tell equal pictures apart, and `lit` counts the dots that are not
 * black, which is how the tests tell a drawn picture from a dark one.
 */
import { describe, expect, it } from "vitest";
import { remoteControlFuncTypeValues } from "../../model/remote_control_func";
import { smallTextWidth } from "../../utils/led/small_font";
import {
  REMOTE_ICON_SIZE,
  remoteIconFrame,
  remoteLabel,
  remoteMessageFrame,
  remoteTypesWithIcons,
} from "./remote_icons";

const key = (frame: number[][]) => frame.map((row) => row.join(",")).join("|");
/**
 * The mask drops the top byte, so 0xff000000 counts as dark just like 0.
 */
const lit = (frame: number[][]) => frame.flat().filter((v) => (v & 0xffffff) !== 0).length;

describe("remote-control pictures", () => {
  it("exist for every message but invoke, each a different 16 x 16 icon", () => {
    expect(remoteTypesWithIcons().sort()).toEqual([...remoteControlFuncTypeValues.slice(1)].sort());
    const icons = remoteTypesWithIcons().map(remoteIconFrame);
    for (const icon of icons) {
      expect(icon).toHaveLength(16);
      expect(icon.every((row) => row.length === 16)).toBe(true);
      expect(lit(icon)).toBeGreaterThan(15);
    }
    expect(new Set(icons.map(key)).size).toBe(icons.length);
  });

  it("show the icon on the left of the message and its label beside it", () => {
    const frame = remoteMessageFrame(3);
    const icon = remoteIconFrame("off");
    expect(frame.map((row) => row.slice(0, 16))).toEqual(icon);
    expect(lit(frame.map((row) => row.slice(16)))).toBeGreaterThan(10);
    expect(remoteLabel("off")).toBe("OFF");
  });

  it.each([0, 22, 255])("leave the screen dark for id %i, which is no message", (id) => {
    expect(lit(remoteMessageFrame(id))).toBe(0);
  });

  it.each(remoteTypesWithIcons())("fit the label of %s beside the icon on a 64-dot display", (type) => {
    // One dot is kept free between icon and label: 64 - 16 - 1 leaves 47 for the text.
    expect(REMOTE_ICON_SIZE + 1 + smallTextWidth(remoteLabel(type))).toBeLessThanOrEqual(64);
  });
});
