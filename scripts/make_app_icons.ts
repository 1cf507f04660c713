/** Draws the app icons (public/icons/icon-192.png, icon-512.png, maskable variants) from the dot motif. */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encode } from "fast-png";
import { repoRoot } from "./services";

/**
 * Rows of the motif, one character per dot: "1" is drawn amber, "0" grey. The loops in draw assume
 * exactly 3 rows of 5.
 */
const LIT = ["10101", "01110", "10101"];

function draw(size: number, maskable: boolean): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  // Shapes are laid out on a 96-unit square; s is pixels per unit, so 2 at size 192.
  const s = size / 96;
  const radius = maskable ? 0 : 22 * s;
  const inset = maskable ? 0.8 : 1; // maskable icons keep the motif inside the safe zone
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Rounded tile: outside the corner circles stays transparent.
      const cx = Math.min(Math.max(x, radius), size - radius);
      const cy = Math.min(Math.max(y, radius), size - radius);
      // The clamped point differs from the pixel on both axes only in a corner, so straight edges
      // pass. At size 192 the radius is 44: pixel (0, 0) clamps to (44, 44), and 3872 > 1936
      // leaves its alpha 0.
      if (radius > 0 && (x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) continue;
      const t = (x + y) / (2 * size);
      let r = 0x2b + (0x14 - 0x2b) * t;
      let g = 0x2b + (0x14 - 0x2b) * t;
      let b = 0x3a + (0x1c - 0x3a) * t;
      // Dividing by inset about the centre 48 shrinks the motif: at 0.8, a dot 28 units out is
      // drawn 22.4 out.
      const u = ((x / s - 48) / inset + 48) as number;
      const v = ((y / s - 48) / inset + 48) as number;
      for (let row = 0; row < 3; row++) {
        for (let col = 0; col < 5; col++) {
          const dx = u - (20 + col * 14);
          const dy = v - (34 + row * 14);
          // Dots have radius 5 and centres 14 apart, so they can't overlap.
          if (dx * dx + dy * dy <= 25) {
            if (LIT[row][col] === "1") [r, g, b] = [0xff, 0xb3, 0x47];
            else [r, g, b] = [0x4a, 0x4a, 0x55];
          }
        }
      }
      data.set([r, g, b, 255], i);
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

for (const size of [192, 512]) {
  writeFileSync(resolve(repoRoot, "public/icons", `icon-${size}.png`), draw(size, false));
  writeFileSync(resolve(repoRoot, "public/icons", `maskable-${size}.png`), draw(size, true));
}
