/*
 * Times the building of text and GIF payloads, and compares pako with node:zlib on the same pixel
 * buffers. The inputs are generated once at module load from fixed formulas and a seeded
 * generator, so repeated runs work on equal data. Four bench tasks time the builders and
 * compressors separately; a last task takes its own medians, records them as figures and prints
 * the summary.
 */
import { deflateSync } from "node:zlib";
import { deflate } from "pako";
import { bench, describe } from "vitest";
import { gifPayload } from "../src/utils/payload/gif_payload";
import { pictureFrame } from "../src/utils/payload/picture_frame";
import { pixelBlockOfRgba, packMatrixRgb565 } from "../src/utils/payload/pixel_block";
import { textPayload } from "../src/utils/payload/text_payload";
import { ZLIB_OPTIONS } from "../src/utils/payload/zlib";
import { setLogEnabled } from "../src/utils/log";
import { atMost, recordFigure } from "./figures";

setLogEnabled(false);

/**
 * The mask keeps 31 bits and the shift drops 16, so values lie between 0 and 32767 and repeat for
 * the same seed.
 */
function lcg(seed: number): () => number {
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16;
}

// 30 ready character matrices: 20 ASCII (8 x 16), 5 CJK (16 x 16), 5 colourful emoji (16 x 16).
const next = lcg(3);
/**
 * About a third of the pixels are lit. The glyphs all draw from one shared generator, so
 * reordering them changes their pixels.
 */
const glyph = (width: number, colour: () => number) =>
  Array.from({ length: 16 }, () => Array.from({ length: width }, () => (next() % 3 === 0 ? colour() : 0)));
/**
 * In the emoji colours, the OR with 0xff000000 yields a negative 32-bit number; >>> 0 turns it
 * back into an unsigned value with the top byte still ff.
 */
const matrices = [
  ...Array.from({ length: 20 }, () => glyph(8, () => 0xffffffff)),
  ...Array.from({ length: 5 }, () => glyph(16, () => 0xffff0000)),
  ...Array.from({ length: 5 }, () => glyph(16, () => (0xff000000 | (next() << 8) | next()) >>> 0)),
];
const text = "Hello, world! ABCDE你好世界吗😀🎉👍🏽🇩🇪❤️";

// 100 decoded GIF frames of 64 x 16: a moving bar on a gradient.
const frames = Array.from({ length: 100 }, (_, f) => {
  const rgba = new Uint8ClampedArray(64 * 16 * 4);
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 64; x++) {
      const at = (y * 64 + x) * 4;
      // The bar is 7 columns wide around (f * 3) % 64 and is cut off at the edges: frame 10 covers
      // columns 27 to 33, frame 0 just 0 to 3.
      const bar = Math.abs(x - ((f * 3) % 64)) < 4;
      rgba.set(bar ? [255, 255, 255, 255] : [x * 4, y * 16, 128, 255], at);
    }
  return rgba;
});

const buildText = () =>
  textPayload({
    text,
    matrices,
    effect: 2,
    speed: 10,
    background: 0xff000000,
    direction: 0,
    brightness: 100,
  });
/**
 * Pixel conversion and framing happen inside the call, so they count towards the GIF time.
 */
const buildGif = () =>
  gifPayload(
    frames.map((rgba) => pictureFrame(pixelBlockOfRgba(64, 16, rgba), 64, 16)),
    10,
    100,
  );

// The buffers both zlibs compress: the text's character pixels and the GIF's frame pixels.
const zlibInputs = [
  ...matrices.map((m) => packMatrixRgb565(m)),
  ...frames.slice(0, 30).map((rgba) => {
    const out = new Uint8Array(64 * 16 * 2);
    for (let i = 0; i < 64 * 16; i++) {
      // RGB565, low byte first. Frame 0 at x 10, y 5 is (40, 80, 128): 5 << 11 | 20 << 5 | 16 =
      // 0x2A90, stored as 90 2A.
      const v = ((rgba[i * 4] >> 3) << 11) | ((rgba[i * 4 + 1] >> 2) << 5) | (rgba[i * 4 + 2] >> 3);
      out[i * 2] = v & 0xff;
      out[i * 2 + 1] = v >> 8;
    }
    return out;
  }),
];
const pakoAll = () => {
  for (const input of zlibInputs) deflate(input, ZLIB_OPTIONS);
};
const nodeAll = () => {
  for (const input of zlibInputs) deflateSync(input, { level: 9, windowBits: 15, memLevel: 8 });
};

function medianMs(run: () => void, rounds: number): number {
  // Three untimed passes let the code warm up before sampling. rounds must be positive; the odd
  // counts passed below have a true middle sample.
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

describe("payload builders", () => {
  bench("text payload, 30 characters from ready matrices", () => {
    buildText();
  });
  bench("GIF payload, 100 frames of 64 x 16", () => {
    buildGif();
  });
  bench("pako level 9 (legacyHash), 60 pixel buffers", pakoAll);
  bench("node:zlib level 9, same 60 buffers", nodeAll);

  let reported = false;
  // Bench files run no hooks: the side-by-side figures are one last task that runs once.
  bench(
    "report: medians and the pako / node:zlib ratio",
    () => {
      // A repeated call of the task returns at once, so the figures are recorded a single time.
      if (reported) return;
      reported = true;
      // Side by side in one run, interleaved, so machine noise hits both alike.
      const text = medianMs(buildText, 41);
      const gif = medianMs(buildGif, 21);
      const pako: number[] = [];
      const node: number[] = [];
      // Seven pairs, each side the median of 5 timed passes; the ratio divides the medians of
      // those seven values.
      for (let i = 0; i < 7; i++) {
        pako.push(medianMs(pakoAll, 5));
        node.push(medianMs(nodeAll, 5));
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      recordFigure({
        name: "text payload, 30 characters from ready matrices",
        value: text,
        unit: "ms",
        target: atMost(1000 / 60),
      });
      recordFigure({ name: "GIF payload, 100 frames of 64 x 16", value: gif, unit: "ms" });
      recordFigure({
        name: "pako / node:zlib time at level 9",
        value: median(pako) / median(node),
        unit: "x",
      });
      console.log(
        [
          "payload figures (median):",
          `  text payload, 30 characters: ${text.toFixed(2)} ms (target: within one 60 Hz frame, 16.7 ms)`,
          `  GIF payload, 100 frames of 64 x 16: ${gif.toFixed(2)} ms`,
          `  pako / node:zlib at level 9 on the same buffers: ${(median(pako) / median(node)).toFixed(2)} (${median(pako).toFixed(2)} ms / ${median(node).toFixed(2)} ms)`,
        ].join("\n"),
      );
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
