/*
 * Checks the conversion of lit dots to their stored JSON text and back. Writing is held to an
 * exact string, so a change in member order or spacing fails here. Bad input must not throw: the
 * result is empty and the reason goes to the log, which is captured around the call.
 */
import { describe, expect, it } from "vitest";
import { TreloActiveDot } from "../model/trelo_active_dot";
import { captureLog } from "../utils/log";
import { activeDotsToJson, jsonToActiveDots } from "./active_dots_json";

/**
 * Plain number rows let toEqual compare just the four stored values.
 */
const plain = (dots: TreloActiveDot[]) => dots.map((d) => [d.matrixIndex, d.row, d.col, d.color]);

describe("active dots JSON", () => {
  it("writes the members in order, without white space, colours as unsigned integers", () => {
    const dots = [new TreloActiveDot(0, 3, 5, 0xffff0000), new TreloActiveDot(1, 15, 31, 0x80ff0000)];
    expect(activeDotsToJson(dots)).toBe(
      '[{"matrixIndex":0,"row":3,"col":5,"color":4294901760},{"matrixIndex":1,"row":15,"col":31,"color":2164195328}]',
    );
  });

  it("reads back what it writes, alpha included", () => {
    const dots = [new TreloActiveDot(1, 2, 3, 0x80ff0000), new TreloActiveDot(0, 0, 0, 0x00000000)];
    const read = jsonToActiveDots(activeDotsToJson(dots));
    expect(plain(read)).toEqual(plain(dots));
    expect(read[0].color >>> 24).toBe(128);
  });

  // An empty string is answered before JSON.parse runs, which would throw on it.
  it.each(["", "[]"])("reads %j as no dots", (json) => {
    expect(jsonToActiveDots(json)).toEqual([]);
  });

  it("writes no dots as []", () => {
    expect(activeDotsToJson([])).toBe("[]");
  });

  // Adding 2^32 to -2130771968 gives 2164195328, which is 0x80ff0000.
  it("reads a signed colour as the same ARGB value", () => {
    const [dot] = jsonToActiveDots('[{"matrixIndex":0,"row":0,"col":0,"color":-2130771968}]');
    expect(dot.color).toBe(0x80ff0000);
  });

  // 4294967296 is one above 0xffffffff, the largest colour accepted. The last case shows that one
  // bad element discards the whole list, good dots included.
  it.each([
    ["not JSON", "{oops"],
    ["an object", '{"matrixIndex":0}'],
    ["an element that is no object", "[1]"],
    ["a missing member", '[{"matrixIndex":0,"row":3,"color":1}]'],
    ["a text member", '[{"matrixIndex":0,"row":"3","col":5,"color":1}]'],
    ["a fraction", '[{"matrixIndex":0,"row":3.5,"col":5,"color":1}]'],
    ["a colour beyond 32 bits", '[{"matrixIndex":0,"row":3,"col":5,"color":4294967296}]'],
    ["one bad dot among good ones", '[{"matrixIndex":0,"row":3,"col":5,"color":1},null]'],
  ])("reads %s as no dots and logs why", (_what, json) => {
    const capture = captureLog();
    expect(jsonToActiveDots(json)).toEqual([]);
    capture.stop();
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toMatch(/^Error parsing TreloActiveDot list from JSON: /);
  });

  // JSON.stringify alone would turn NaN into null, so the integer check must throw first; its
  // message names the member.
  it("writes [] and logs when a dot holds a value that is no integer", () => {
    const capture = captureLog();
    expect(activeDotsToJson([new TreloActiveDot(0, Number.NaN, 1, 1)])).toBe("[]");
    capture.stop();
    expect(capture.lines[0]).toMatch(/^Error serializing TreloActiveDot list: .*row/);
  });
});
