/*
 * Runs the five version accessors on one text per row, with and without a head or a date part.
 */
import { describe, expect, it } from "vitest";
import { version, versionCode, versionDate, versionHead, versionName } from "./version_extension";

describe("version texts", () => {
  it.each([
    ["KV52H1S1.0.0_20250723", "KV52H1S", "1.0.0_20250723", "1.0.0", 100, 20250723],
    ["KV52FLH1S1.0.1_20250905", "KV52FLH1S", "1.0.1_20250905", "1.0.1", 101, 20250905],
    ["1.2.3_20240101", "", "1.2.3_20240101", "1.2.3", 123, 20240101],
    ["KV52H1S1.0.0", "KV52H1S", "1.0.0", "1.0.0", 100, Number.NaN],
  ])("%s", (text, head, rest, name, code, date) => {
    // toEqual treats NaN as equal to NaN, which the row without "_" needs for its missing date.
    expect([
      versionHead(text),
      version(text),
      versionName(text),
      versionCode(text),
      versionDate(text),
    ]).toEqual([head, rest, name, code, date]);
  });
});
