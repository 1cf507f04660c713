/**
 * Colour helpers. A colour is an unsigned 32-bit ARGB number (0xAARRGGBB). Stored colours are "#"
 * followed by 8 upper-case hex digits; on the wire a colour is RGB565.
 */

/** Alpha, red, green and blue channels (0 to 255) of an ARGB colour. */
export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}
export function redOf(color: number): number {
  return (color >>> 16) & 0xff;
}
export function greenOf(color: number): number {
  return (color >>> 8) & 0xff;
}
export function blueOf(color: number): number {
  return color & 0xff;
}

/** Builds an unsigned ARGB colour from channels, each masked to 0 to 255. */
export function argb(alpha: number, red: number, green: number, blue: number): number {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/**
 * `color` laid over the opaque `background`, as an opaque colour; a fully transparent colour stays
 * transparent (an unlit dot). A display has no alpha, so a half-transparent dot must become the
 * colour it shows over what is behind it, or it would light at full strength.
 */
export function compositeOver(color: number, background: number): number {
  const alpha = alphaOf(color);
  if (alpha === 0 || alpha === 255) return color >>> 0;
  const mix = (fg: number, bg: number) => Math.round((fg * alpha + bg * (255 - alpha)) / 255);
  return argb(
    255,
    mix(redOf(color), redOf(background)),
    mix(greenOf(color), greenOf(background)),
    mix(blueOf(color), blueOf(background)),
  );
}

/** RGB565 of a colour (alpha ignored): (red >> 3) << 11 | (green >> 2) << 5 | (blue >> 3). */
export function toRgb565(color: number): number {
  return ((redOf(color) >> 3) << 11) | ((greenOf(color) >> 2) << 5) | (blueOf(color) >> 3);
}

/** "#AARRGGBB" with upper-case digits; white is "#FFFFFFFF". */
export function toHex(color: number): string {
  return "#" + (color >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/**
 * Parses "#AARRGGBB", "0xAARRGGBB", "RRGGBB" (opaque) and the like: the first "#" and the first "0x"
 * are removed, 6 digits get "FF" in front, and exactly 8 hex digits must remain.
 */
export function fromHex(text: string): number {
  let digits = text.replace("#", "").replace("0x", "").toUpperCase();
  if (digits.length === 6) digits = "FF" + digits;
  if (digits.length !== 8 || !/^[0-9A-F]{8}$/.test(digits)) {
    throw new Error(`Invalid hex color format: ${text}`);
  }
  return Number.parseInt(digits, 16) >>> 0;
}
