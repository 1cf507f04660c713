/**
 * The display's eight clock faces as LED pictures. The simulated display paints them and the clock
 * screen shows the same pictures, so the face a user picks looks on the phone as it will on the
 * display. With the date switched on the display alternates between the time and the date.
 */
import type { PixelMatrix } from "../text/matrix/matrix_data";
import { BLINK_GAP, bigTextWidth, LedFrame, scaledSmallTextWidth } from "../../utils/led/led_frame";

export interface ClockReading {
  hours: number;
  minutes: number;
  seconds: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
}

export interface ClockFaceOptions {
  is24Hours: boolean;
  /** The date phase of the alternation (only while the date is switched on). */
  showDate: boolean;
}

export const CLOCK_FACE_COUNT = 8;

/** Each face's main colour (index = face number; 0 is the display's default, drawn as face 1). */
export const CLOCK_FACE_COLOURS: readonly number[] = [
  0xff00e0ff, 0xff00e0ff, 0xffff4040, 0xff40ff40, 0xffffd000, 0xffff60ff, 0xff60a0ff, 0xffffffff, 0xffff8000,
];

const WEEKDAYS = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"];
const DIM = 0xff404040;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The reading of `date` in the time zone `offsetHours` east of UTC. */
export function clockReadingAt(date: Date, offsetHours: number): ClockReading {
  const shifted = new Date(date.getTime() + offsetHours * 3_600_000);
  return {
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    seconds: shifted.getUTCSeconds(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
  };
}

function shownHours(reading: ClockReading, is24Hours: boolean): number {
  if (is24Hours) return reading.hours;
  return reading.hours % 12 === 0 ? 12 : reading.hours % 12;
}

/** "HH:MM" or "MM-DD"; the colon blinks with the seconds (its gap keeps the colon's width). */
function mainText(reading: ClockReading, options: ClockFaceOptions): string {
  if (options.showDate) return `${two(reading.month)}-${two(reading.day)}`;
  const colon = reading.seconds % 2 === 0 ? ":" : BLINK_GAP;
  return `${two(shownHours(reading, options.is24Hours))}${colon}${two(reading.minutes)}`;
}

function centredBig(frame: LedFrame, text: string, colour: number | ((col: number) => number)): void {
  frame.bigText(Math.floor((frame.width - bigTextWidth(text)) / 2), text, colour);
}

/** A small round dial with hour and minute hands, its centre at (cx, cy). */
function dial(
  frame: LedFrame,
  cx: number,
  cy: number,
  radius: number,
  reading: ClockReading,
  colour: number,
): void {
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * Math.PI * 2;
    frame.dot(cx + Math.cos(a) * radius, cy + Math.sin(a) * radius, colour);
  }
  const hand = (turns: number, length: number, handColour: number) => {
    const a = turns * Math.PI * 2 - Math.PI / 2;
    frame.line(
      cx,
      cy,
      Math.round(cx + Math.cos(a) * length),
      Math.round(cy + Math.sin(a) * length),
      handColour,
    );
  };
  hand(((reading.hours % 12) + reading.minutes / 60) / 12, radius * 0.5, 0xffffffff);
  hand(reading.minutes / 60, radius * 0.85, 0xffffffff);
}

type FacePainter = (
  frame: LedFrame,
  reading: ClockReading,
  options: ClockFaceOptions,
  colour: number,
) => void;

const FACES: readonly FacePainter[] = [
  // 1 classic: big digits in the middle.
  (frame, reading, options, colour) => centredBig(frame, mainText(reading, options), colour),
  // 2 seconds: big digits on the left, the seconds small on the right over a seconds bar.
  (frame, reading, options, colour) => {
    frame.bigText(2, mainText(reading, options), colour);
    frame.smallText(48, 3, two(reading.seconds), colour, 1);
    frame.line(46, 11, 61, 11, DIM);
    frame.line(46, 11, 46 + Math.round((reading.seconds / 59) * 15), 11, colour);
  },
  // 3 dial: a round clock on the left, digits beside it.
  (frame, reading, options, colour) => {
    dial(frame, 7, 7.5, 6.5, reading, colour);
    frame.bigText(19, mainText(reading, options), colour);
  },
  // 4 weekday: digits on the left, the weekday and the seconds on the right.
  (frame, reading, options, colour) => {
    frame.bigText(0, mainText(reading, options), colour);
    frame.smallText(44, 2, WEEKDAYS[reading.weekday] ?? "", 0xffffffff);
    frame.smallText(48, 9, two(reading.seconds), colour);
  },
  // 5 framed: enlarged small digits inside a border.
  (frame, reading, options, colour) => {
    frame.box(0, 0, frame.width, frame.height, colour);
    const text = mainText(reading, options);
    frame.smallText(Math.floor((frame.width - scaledSmallTextWidth(text, 2)) / 2), 3, text, 0xffffffff, 2);
  },
  // 6 bar: enlarged small digits over a bar that fills with the minute.
  (frame, reading, options, colour) => {
    const text = mainText(reading, options);
    frame.smallText(Math.floor((frame.width - scaledSmallTextWidth(text, 2)) / 2), 1, text, colour, 2);
    frame.line(0, 14, frame.width - 1, 14, DIM);
    frame.line(0, 14, Math.round((reading.seconds / 59) * (frame.width - 1)), 14, 0xffffffff);
  },
  // 7 meridiem: digits with AM / PM (or 24H) beside them.
  (frame, reading, options, colour) => {
    frame.bigText(4, mainText(reading, options), colour);
    const mark = options.is24Hours ? "24H" : reading.hours < 12 ? "AM" : "PM";
    frame.smallText(48, 9, mark, 0xffffa000);
  },
  // 8 sunset: digits shading from orange to red, with a matching line below.
  (frame, reading, options) => {
    const shade = (col: number) => {
      const t = Math.max(0, Math.min(1, col / (frame.width - 1)));
      const g = Math.round(0xa0 * (1 - t));
      return (0xffff0000 | (g << 8)) >>> 0;
    };
    centredBig(frame, mainText(reading, options), shade);
    for (let x = 0; x < frame.width; x++) frame.dot(x, 15, shade(x));
  },
];

/** Clock face `face` (1 to 8; anything else is drawn as face 1) at `reading`. */
export function clockFaceFrame(
  face: number,
  reading: ClockReading,
  options: ClockFaceOptions,
  width = 64,
  height = 16,
): PixelMatrix {
  const index = face >= 1 && face <= CLOCK_FACE_COUNT ? face : 1;
  const frame = new LedFrame(width, height);
  FACES[index - 1](frame, reading, options, CLOCK_FACE_COLOURS[index]);
  return frame.pixels;
}

/** With the date on, the display shows the time and the date in turn, this long each. */
export const CLOCK_DATE_EVERY_MS = 4000;

/** Whether the date phase is shown at `nowMs` while the date is switched on. */
export function isDatePhase(nowMs: number): boolean {
  return Math.floor(nowMs / CLOCK_DATE_EVERY_MS) % 2 === 1;
}
