/*
 * Renders faces from fixed readings and compares whole frames or counts of lit dots, so no picture
 * is stored as a reference. Most cases build two frames that must match or differ in a known way,
 * which ties the 12-hour, date and blink rules to the painted result. The last two cases check the
 * time zone shift and the phase timing as plain values.
 */
import { describe, expect, it } from "vitest";
import { type ClockReading, clockFaceFrame, clockReadingAt, isDatePhase } from "./clock_faces";

const at = (hours: number, minutes = 5, seconds = 10): ClockReading => ({
  hours,
  minutes,
  seconds,
  month: 12,
  day: 20,
  weekday: 0,
});
const time24 = { is24Hours: true, showDate: false };
const time12 = { is24Hours: false, showDate: false };
const key = (frame: number[][]) => frame.map((row) => row.join(",")).join("|");
/**
 * The mask drops the alpha byte, so opaque black counts as dark.
 */
const lit = (frame: number[][]) => frame.flat().filter((v) => (v & 0xffffff) !== 0).length;

describe("clock faces", () => {
  it("are eight different 64 x 16 pictures", () => {
    const frames = [1, 2, 3, 4, 5, 6, 7, 8].map((face) => clockFaceFrame(face, at(10), time24));
    for (const frame of frames) {
      expect(frame).toHaveLength(16);
      expect(frame.every((row) => row.length === 64)).toBe(true);
      expect(lit(frame)).toBeGreaterThan(40);
    }
    expect(new Set(frames.map(key)).size).toBe(8);
  });

  // Face 7 is left out because it also writes a mark: 13:05 in 12-hour mode carries PM, while
  // 01:05 in 24-hour mode carries 24H, so those frames differ.
  it.each([1, 2, 3, 4, 5, 6, 8])("face %i shows 13:05 in 12-hour mode as 01:05", (face) => {
    expect(key(clockFaceFrame(face, at(13), time12))).toBe(key(clockFaceFrame(face, at(1), time24)));
  });

  // Hour 0 leaves remainder 0 modulo 12, which is shown as 12, so 00:05 must paint the same frame
  // as 12:05.
  it.each([1, 5])("face %i shows midnight in 12-hour mode as 12", (face) => {
    expect(key(clockFaceFrame(face, at(0), time12))).toBe(key(clockFaceFrame(face, at(12), time24)));
  });

  it("shows the date instead of the time in the date phase", () => {
    const time = clockFaceFrame(1, at(12, 20), time24);
    const date = clockFaceFrame(1, at(12, 20), { is24Hours: true, showDate: true });
    expect(key(date)).not.toBe(key(time));
    // 12:20 and 12-20 differ only in the sign between the pairs.
    const differing = time.flatMap((row, r) => row.filter((v, c) => v !== date[r][c])).length;
    expect(differing).toBeLessThan(20);
  });

  it("blinks the colon with the seconds without moving the digits", () => {
    const even = clockFaceFrame(5, at(9, 41, 2), time24);
    const odd = clockFaceFrame(5, at(9, 41, 3), time24);
    // Second 2 is even and draws the colon; second 3 is odd and draws a gap of equal width.
    expect(lit(even) - lit(odd)).toBe(8); // the enlarged colon: two 2 x 2 dots
  });

  it("draws an unknown face number as face 1", () => {
    expect(key(clockFaceFrame(0, at(7), time24))).toBe(key(clockFaceFrame(1, at(7), time24)));
    expect(key(clockFaceFrame(9, at(7), time24))).toBe(key(clockFaceFrame(1, at(7), time24)));
  });

  it("reads the time in the display's time zone", () => {
    // Month 11 is December in Date.UTC. Eight hours on, 23:30 on 31 December becomes 07:30 on 1
    // January 2027, a Friday, so hour, day, month and year all roll over.
    const reading = clockReadingAt(new Date(Date.UTC(2026, 11, 31, 23, 30, 0)), 8);
    expect(reading).toMatchObject({ hours: 7, minutes: 30, month: 1, day: 1, weekday: 5 });
  });

  it("alternates time and date every four seconds", () => {
    expect([0, 3999, 4000, 7999, 8000].map(isDatePhase)).toEqual([false, false, true, true, false]);
  });
});
