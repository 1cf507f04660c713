/**
 * Colour math of the text colour slider: a 0..100 bar painted with a linear gradient through the
 * preset colours at equal spacing.
 */
import { alphaOf, argb, blueOf, greenOf, redOf } from "../../../utils/extensions/color_extension";

export const SLIDER_MIN = 0;
export const SLIDER_MAX = 100;

const TRANSPARENT = 0x00000000;

function lerpChannel(a: number, b: number, fraction: number): number {
  return Math.round(a + (b - a) * fraction);
}

/** Channel-wise (alpha, red, green, blue) linear interpolation of two ARGB colours. */
export function lerpColor(from: number, to: number, fraction: number): number {
  return argb(
    lerpChannel(alphaOf(from), alphaOf(to), fraction),
    lerpChannel(redOf(from), redOf(to), fraction),
    lerpChannel(greenOf(from), greenOf(to), fraction),
    lerpChannel(blueOf(from), blueOf(to), fraction),
  );
}

/**
 * The colour at slider value `value` (0..100): with t = value / 100 and segment = 1 / (n − 1),
 * stops i and i + 1 for i = floor(t / segment), the last stop at and beyond the end; transparent with no stops, the stop itself with one.
 */
export function colorAtValue(value: number, colors: readonly number[]): number {
  const n = colors.length;
  if (n === 0) return TRANSPARENT;
  if (n === 1) return colors[0] >>> 0;
  // t / segment, with segment = 1 / (n - 1), computed as one product so that v = 50 lands exactly
  // on 3.5 rather than on a rounding of it.
  const position = (value * (n - 1)) / SLIDER_MAX;
  const i = Math.floor(position);
  if (i < 0) return colors[0] >>> 0;
  if (i < n - 1) return lerpColor(colors[i], colors[i + 1], position - i);
  return colors[n - 1] >>> 0;
}

/**
 * The slider value of a colour: the stop nearest in red, green and blue (each 0..1, Euclidean; the
 * first stop wins a tie) at index × 100 / (n − 1), clamped to 0..100. Alpha is not compared.
 */
export function valueOfColor(color: number, colors: readonly number[]): number {
  const n = colors.length;
  if (n < 2) return SLIDER_MIN;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let index = 0; index < n; index++) {
    const dr = (redOf(color) - redOf(colors[index])) / 255;
    const dg = (greenOf(color) - greenOf(colors[index])) / 255;
    const db = (blueOf(color) - blueOf(colors[index])) / 255;
    const distance = Math.sqrt(dr * dr + dg * dg + db * db);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  }
  return clampValue((best * SLIDER_MAX) / (n - 1));
}

export function clampValue(value: number): number {
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, value));
}

/** The value of a tap at `x` pixels from the bar's left edge on a bar `width` pixels wide. */
export function valueAtTap(x: number, width: number): number {
  if (!(width > 0)) return SLIDER_MIN;
  return (Math.min(width, Math.max(0, x)) / width) * SLIDER_MAX;
}

/** The CSS `linear-gradient` of the bar: the stops left to right at equal spacing. */
export function gradientCss(colors: readonly number[]): string {
  if (colors.length === 0) return "transparent";
  if (colors.length === 1) return cssColor(colors[0]);
  const stops = colors.map((c, i) => `${cssColor(c)} ${((i * 100) / (colors.length - 1)).toFixed(2)}%`);
  return `linear-gradient(to right, ${stops.join(", ")})`;
}

/** An ARGB colour as CSS `rgba(...)`. */
export function cssColor(color: number): string {
  const a = alphaOf(color) / 255;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(a.toFixed(3))})`;
}

/** Where the slider's thumb is and the colour it shows. */
export interface SliderPosition {
  value: number;
  color: number;
}

/** The position for a value chosen on the bar. */
export function positionAtValue(value: number, colors: readonly number[]): SliderPosition {
  const clamped = clampValue(value);
  return { value: clamped, color: colorAtValue(clamped, colors) };
}

/**
 * The position after the owner supplies `ownerColor`: unchanged when it matches the shown colour in
 * alpha, red, green and blue; otherwise the value of that colour, showing that very colour.
 */
export function followOwnerColor(
  current: SliderPosition,
  ownerColor: number,
  colors: readonly number[],
): SliderPosition {
  if (current.color >>> 0 === ownerColor >>> 0) return current;
  return { value: valueOfColor(ownerColor, colors), color: ownerColor >>> 0 };
}

/**
 * The value a key moves the bar to: the arrows by one, Page Up and Page Down by one preset (the
 * presets sit at equal steps), Home and End to the ends; null for any other key.
 */
export function valueAfterKey(value: number, key: string, presetCount: number): number | null {
  const preset = presetCount > 1 ? SLIDER_MAX / (presetCount - 1) : SLIDER_MAX;
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return clampValue(value + 1);
    case "ArrowLeft":
    case "ArrowDown":
      return clampValue(value - 1);
    case "PageUp":
      return clampValue(value + preset);
    case "PageDown":
      return clampValue(value - preset);
    case "Home":
      return SLIDER_MIN;
    case "End":
      return SLIDER_MAX;
    default:
      return null;
  }
}
