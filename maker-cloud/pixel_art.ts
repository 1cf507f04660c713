/** Tiny pixel-art drawing for the stand-in's catalogue: colours are 0xRRGGBB. */

export class PixelCanvas {
  /**
   * Row by row from the top: the pixel at x, y sits at y * width + x, the order a GifFrame
   * expects.
   */
  readonly pixels: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background = 0x000000,
  ) {
    this.pixels = new Uint32Array(width * height).fill(background);
  }

  set(x: number, y: number, colour: number): void {
    // Points outside are dropped, so shapes may hang over an edge. Without this check x = 64 on a
    // canvas 64 wide would colour the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels[y * this.width + x] = colour;
  }

  /**
   * Does not clip as set does, so callers pass coordinates inside the canvas.
   */
  get(x: number, y: number): number {
    return this.pixels[y * this.width + x];
  }

  /**
   * Draws through set and is clipped the same way; a width or height of zero or less draws
   * nothing.
   */
  fillRect(x: number, y: number, w: number, h: number, colour: number): void {
    for (let dy = 0; dy < h; dy++) for (let dx = 0; dx < w; dx++) this.set(x + dx, y + dy, colour);
  }

  /** Draws rows of a sprite where "#" (or any mapped character) is lit. */
  sprite(x: number, y: number, rows: readonly string[], colours: Record<string, number>): void {
    rows.forEach((row, dy) => {
      for (let dx = 0; dx < row.length; dx++) {
        // A character without an entry in colours is transparent and leaves the pixel below as it
        // was. Rows may differ in length.
        const colour = colours[row[dx]];
        if (colour !== undefined) this.set(x + dx, y + dy, colour);
      }
    });
  }

  /** RGB bytes, 3 per pixel, for PNG encoding. */
  toRgb(): Uint8Array {
    const rgb = new Uint8Array(this.pixels.length * 3);
    this.pixels.forEach((colour, i) => {
      // 0x102030 becomes the bytes 16, 32, 48.
      rgb[i * 3] = colour >> 16;
      rgb[i * 3 + 1] = (colour >> 8) & 0xff;
      rgb[i * 3 + 2] = colour & 0xff;
    });
    return rgb;
  }
}

/** A deterministic generator (mulberry32) so the catalogue is the same on every run. */
export function seededRandom(seed: number): () => number {
  // Each generator keeps its own state, so drawing from one does not disturb another. Adding or
  // removing a draw shifts every later value of the same generator.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32, which keeps the result at 0 or
    // above and below 1, fit for Math.floor(random() * n) as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A saturated colour of hue 0..360 (value 1), as 0xRRGGBB. */
export function hue(degrees: number, value = 1): number {
  // Wraps any angle into 0 up to but not including 360, then counts in sixths of the circle: -60
  // becomes 300, so h is 5.
  const h = (((degrees % 360) + 360) % 360) / 60;
  const c = 255 * value;
  // The channel that rises or falls within a sixth. For 30 degrees h is 0.5 and x is 127.5, which
  // rounds to 128 and gives 0xff8000.
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b);
}

/** 5 x 7 capitals for the word pictures. */
export const FONT_5X7: Record<string, readonly string[]> = {
  A: [".###.", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  C: [".###.", "#...#", "#....", "#....", "#....", "#...#", ".###."],
  D: ["####.", "#...#", "#...#", "#...#", "#...#", "#...#", "####."],
  E: ["#####", "#....", "#....", "####.", "#....", "#....", "#####"],
  G: [".###.", "#...#", "#....", "#.###", "#...#", "#...#", ".###."],
  H: ["#...#", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  I: ["#####", "..#..", "..#..", "..#..", "..#..", "..#..", "#####"],
  K: ["#...#", "#..#.", "#.#..", "##...", "#.#..", "#..#.", "#...#"],
  L: ["#....", "#....", "#....", "#....", "#....", "#....", "#####"],
  M: ["#...#", "##.##", "#.#.#", "#.#.#", "#...#", "#...#", "#...#"],
  N: ["#...#", "##..#", "#.#.#", "#..##", "#...#", "#...#", "#...#"],
  O: [".###.", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  P: ["####.", "#...#", "#...#", "####.", "#....", "#....", "#...."],
  R: ["####.", "#...#", "#...#", "####.", "#.#..", "#..#.", "#...#"],
  S: [".####", "#....", "#....", ".###.", "....#", "....#", "####."],
  T: ["#####", "..#..", "..#..", "..#..", "..#..", "..#..", "..#.."],
  U: ["#...#", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  V: ["#...#", "#...#", "#...#", "#...#", "#...#", ".#.#.", "..#.."],
  W: ["#...#", "#...#", "#...#", "#.#.#", "#.#.#", "##.##", "#...#"],
  Y: ["#...#", "#...#", ".#.#.", "..#..", "..#..", "..#..", "..#.."],
  "!": ["..#..", "..#..", "..#..", "..#..", "..#..", ".....", "..#.."],
  " ": [".....", ".....", ".....", ".....", ".....", ".....", "....."],
};

/** Width in pixels of `word` in the 5 x 7 font with one column between letters. */
export function wordWidth(word: string): number {
  // Five columns per letter plus a gap, less the gap after the last one: "HI" is 11 wide. An empty
  // word gives -1.
  return word.length * 6 - 1;
}
