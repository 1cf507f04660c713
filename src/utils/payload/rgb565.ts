/**
 * RGB565 of 8-bit channels: (red >> 3) << 11 | (green >> 2) << 5 | (blue >> 3); colours go through
 * `toRgb565`. On the wire a pixel is two bytes, low byte first.
 */
export function rgb565OfChannels(red: number, green: number, blue: number): number {
  return (((red & 0xff) >> 3) << 11) | (((green & 0xff) >> 2) << 5) | ((blue & 0xff) >> 3);
}

/**
 * The opaque ARGB colour an RGB565 value stands for; each channel is widened by repeating its top
 * bits, so white stays 0xFFFFFFFF and black 0xFF000000.
 */
export function rgb565ToArgb(value: number): number {
  const r5 = (value >> 11) & 0x1f;
  const g6 = (value >> 5) & 0x3f;
  const b5 = value & 0x1f;
  const red = (r5 << 3) | (r5 >> 2);
  const green = (g6 << 2) | (g6 >> 4);
  const blue = (b5 << 3) | (b5 >> 2);
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}
