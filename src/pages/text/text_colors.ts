/** Colours of the text screen (ARGB). */

export const opaqueBlack = 0xff000000;
export const white = 0xffffffff;

/** Stops of both colour sliders, left to right. */
export const presetColors: readonly number[] = [
  0xffff0000, // red
  0xffff00ff, // magenta
  0xff0000ff, // blue
  0xff00ffff, // cyan
  0xff00ff00, // green
  0xffffff00, // yellow
  0xffff8000, // orange
  0xffffffff, // white
];
