/** Clock faces; the index is the byte on the wire. */
export const ClockFuncStyle = {
  invoke: "invoke",
  clock1: "clock1",
  clock2: "clock2",
  clock3: "clock3",
  clock4: "clock4",
  clock5: "clock5",
  clock6: "clock6",
  clock7: "clock7",
  clock8: "clock8",
} as const;

export type ClockFuncStyle = (typeof ClockFuncStyle)[keyof typeof ClockFuncStyle];

/** Every style in index order (0 to 8). */
export const clockFuncStyleValues: readonly ClockFuncStyle[] = Object.values(ClockFuncStyle);

export function clockFuncStyleIndex(style: ClockFuncStyle): number {
  return clockFuncStyleValues.indexOf(style);
}

/** The style at a wire index, or undefined outside 0 to 8. */
export function clockFuncStyleFromIndex(index: number): ClockFuncStyle | undefined {
  return Number.isInteger(index) ? clockFuncStyleValues[index] : undefined;
}

/** A clock face the display offers and the picture the clock screen shows for it. */
export interface ClockFuncData {
  style: ClockFuncStyle;
  /** Asset name of the clock-face picture, e.g. "clock_face_3". */
  picture: string;
}

/** Clock-face picture: `invoke` and `clock1` show picture 1, `clockN` picture N. */
export function clockPictureFor(style: ClockFuncStyle): string {
  return `clock_face_${Math.max(1, clockFuncStyleIndex(style))}`;
}

export function clockFuncData(style: ClockFuncStyle): ClockFuncData {
  return { style, picture: clockPictureFor(style) };
}
