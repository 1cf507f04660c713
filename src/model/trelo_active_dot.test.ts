/*
 * Checks the dot as a value object: equality and hash come from position alone, the key and text
 * form are fixed, and a built dot is frozen with its colour normalised to unsigned.
 */
import { describe, expect, it } from "vitest";
import { TreloActiveDot } from "./trelo_active_dot";

describe("TreloActiveDot", () => {
  it("is equal by position alone, with the hash of the coordinates", () => {
    const red = new TreloActiveDot(1, 3, 17, 0xffff0000);
    const blue = new TreloActiveDot(1, 3, 17, 0xff0000ff);
    expect(red.equals(blue)).toBe(true);
    expect(red.hashCode).toBe(blue.hashCode);
    // XOR of the three coordinates: 1 ^ 3 is 2, and 2 ^ 17 is 19.
    expect(red.hashCode).toBe(1 ^ 3 ^ 17);
    expect(red.equals(new TreloActiveDot(0, 3, 17, 0xffff0000))).toBe(false);
  });

  it("names its position and prints its fields", () => {
    const dot = new TreloActiveDot(1, 3, 17, 0x80ff0000);
    expect(dot.key).toBe("1-3-17");
    expect(String(dot)).toBe("TreloActiveDot(matrixIndex: 1, row: 3, col: 17, color: #80FF0000)");
  });

  it("keeps a signed colour as the same unsigned ARGB value, and cannot be changed", () => {
    // The `| 0` makes the colour the negative number -2130771968; the constructor's `>>> 0` turns
    // it back.
    const dot = new TreloActiveDot(0, 0, 0, 0x80ff0000 | 0);
    expect(dot.color).toBe(2164195328);
    expect(() => {
      (dot as { row: number }).row = 5;
    }).toThrow(TypeError);
  });
});
