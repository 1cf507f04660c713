/**
 * Builds the stand-in's whole data set from a fixed seed: material types, resolutions, catalogue
 * entries with their pictures (PNG) and animations (GIF), app releases and firmware/flash packages.
 */
import { createHash } from "node:crypto";
import { encode as encodePng } from "fast-png";
import { encodeGif, type GifFrame } from "./gif_encoder";
import { FONT_5X7, hue, PixelCanvas, seededRandom, wordWidth } from "./pixel_art";

/**
 * Another seed changes the drawings and the package bytes, so the catalogue on disk must then be
 * generated again or its test fails.
 */
export const CATALOGUE_SEED = 20250723;

export interface TypeEntry {
  id: number;
  /** A JSON name map {"zh-CN": ..., "en": ...}, as the service sends it. */
  typeName: string;
}

export interface ResolutionEntry {
  id: number;
  /** Rows "x" columns, e.g. "16x64". */
  resolution: string;
}

export interface MaterialEntry {
  id: number;
  typeId: number;
  resolutionId: number;
  /** 1 GIF animation, 0 still picture. */
  staticStatus: number;
  createTime: number;
  /** Path under "/files/". */
  file: string;
}

export interface AppReleaseEntry {
  id: number;
  version: string;
  pushStatus: number;
  createTime: number;
  updateContent: string;
}

export interface PackageEntry {
  versionHead: string;
  version: string;
  createTime: number;
  chipType: string;
  updateContent: string;
  /** Path under "/files/". */
  file: string;
}

export interface CatalogueManifest {
  seed: number;
  types: TypeEntry[];
  resolutions: ResolutionEntry[];
  materials: MaterialEntry[];
  appReleases: AppReleaseEntry[];
  /** Per "bleVersionHead", oldest first: the service offers the last. */
  packages: PackageEntry[];
}

export interface Catalogue {
  manifest: CatalogueManifest;
  /** File bytes by path under "/files/". */
  files: Map<string, Uint8Array>;
}

/**
 * Months count from 0 in Date.UTC, so this is 23 July 2025.
 */
const BASE_TIME = Date.UTC(2025, 6, 23);
const GIF_FRAMES = 6;
/**
 * In hundredths of a second, the unit of GIF: 200 ms a frame, 1.2 s for the six.
 */
const GIF_DELAY_CS = 20;

/**
 * Draws one frame, numbered from 0. A still is drawn as frame 0 of 1, and drawings test `frames >
 * 1` to leave out motion.
 */
type Draw = (canvas: PixelCanvas, frame: number, frames: number) => void;

/** Multi-language release notes: a JSON array of {"language", "updateContent"}. */
function releaseNotes(en: string, zhHans: string, zhHant: string): string {
  return JSON.stringify([
    { language: "en", updateContent: en },
    { language: "zh_Hans", updateContent: zhHans },
    { language: "zh_Hant", updateContent: zhHant },
  ]);
}

/**
 * All drawings and packages take their numbers from one random stream, and ids are handed out in
 * call order. The order of the calls below is therefore part of the result: an entry inserted in
 * the middle shifts the ids and changes the look of everything after it, and the bytes of every
 * package.
 */
export function buildCatalogue(seed = CATALOGUE_SEED): Catalogue {
  const random = seededRandom(seed);
  const files = new Map<string, Uint8Array>();
  const materials: MaterialEntry[] = [];
  const types: TypeEntry[] = [
    { id: 1, typeName: JSON.stringify({ "zh-CN": "图案", en: "Patterns" }) },
    { id: 2, typeName: JSON.stringify({ "zh-CN": "表情", en: "Faces" }) },
    { id: 3, typeName: JSON.stringify({ "zh-CN": "文字", en: "Words" }) },
  ];
  const resolutions: ResolutionEntry[] = [
    { id: 1, resolution: "16x64" },
    { id: 2, resolution: "16x32" },
  ];
  // Repeats the widths of the resolutions above by id. A third resolution would be drawn 32 wide
  // unless it is added here too.
  const sizeOf = (resolutionId: number) => ({ width: resolutionId === 1 ? 64 : 32, height: 16 });

  let nextId = 1001;
  // Draws one entry, stores its encoded bytes and lists it under the same path, so each material
  // in the manifest has its file.
  const add = (typeId: number, resolutionId: number, gif: boolean, draw: Draw) => {
    const id = nextId++;
    const { width, height } = sizeOf(resolutionId);
    let bytes: Uint8Array;
    if (gif) {
      const frames: GifFrame[] = [];
      for (let f = 0; f < GIF_FRAMES; f++) {
        // A new canvas for each frame, so nothing drawn for the previous one, such as a face one
        // row higher, shows through.
        const canvas = new PixelCanvas(width, height);
        draw(canvas, f, GIF_FRAMES);
        frames.push({ pixels: canvas.pixels, delayCs: GIF_DELAY_CS });
      }
      bytes = encodeGif({ width, height, frames });
    } else {
      const canvas = new PixelCanvas(width, height);
      draw(canvas, 0, 1);
      bytes = encodePng({ width, height, data: canvas.toRgb(), channels: 3, depth: 8 });
    }
    const file = `material/${id}.${gif ? "gif" : "png"}`;
    files.set(file, bytes);
    // Creation times rise by a minute per id and so follow the id order: id 1001 is 1001 minutes
    // after the base time, at 16:41 UTC.
    materials.push({
      id,
      typeId,
      resolutionId,
      staticStatus: gif ? 1 : 0,
      createTime: BASE_TIME + id * 60_000,
      file,
    });
  };

  // Patterns: enough GIFs and stills at 16x64 to fill more than one page of 100.
  for (let i = 0; i < 130; i++) add(1, 1, true, pattern(random));
  // `pattern(random)` runs once per entry, before `add`, so the frames of one GIF share their
  // random choices.
  for (let i = 0; i < 115; i++) add(1, 1, false, pattern(random));
  for (let i = 0; i < 6; i++) add(1, 2, true, pattern(random));
  for (let i = 0; i < 6; i++) add(1, 2, false, pattern(random));
  // Faces: four per 64 columns, two per 32.
  for (let i = 0; i < 12; i++) add(2, 1, true, faces(random));
  for (let i = 0; i < 12; i++) add(2, 1, false, faces(random));
  for (let i = 0; i < 4; i++) add(2, 2, true, faces(random));
  for (let i = 0; i < 4; i++) add(2, 2, false, faces(random));
  // Words.
  const longWords = ["HELLO", "HI!", "LOVE", "OK", "YES", "WOW", "COOL", "GO GO", "SMILE", "PARTY"];
  for (const word of longWords) add(3, 1, true, words(random, word));
  for (const word of longWords) add(3, 1, false, words(random, word));
  for (const word of ["HI", "OK", "GO", "YES"]) add(3, 2, true, words(random, word));
  for (const word of ["HI", "OK", "GO", "YES"]) add(3, 2, false, words(random, word));

  const packages: PackageEntry[] = [
    firmwarePackage(
      "KV52H1S",
      "1.0.0_20250723",
      "KV52",
      releaseNotes("First release.", "首个版本。", "首個版本。"),
    ),
    firmwarePackage(
      "KV52H1S",
      "1.0.1_20250901",
      "KV52",
      releaseNotes(
        "Faster picture transfer.\nFixes the clock after a restart.",
        "图片传输更快。\n修复重启后的时钟问题。",
        "圖片傳輸更快。\n修復重新啟動後的時鐘問題。",
      ),
    ),
    firmwarePackage(
      "KV52FLH1S",
      "1.0.0_20250801",
      "KV52FL",
      releaseNotes("First resources.", "首版资源。", "首版資源。"),
    ),
    firmwarePackage(
      "KV52FLH1S",
      "1.0.1_20250905",
      "KV52FL",
      releaseNotes("New clock faces and fonts.", "新的表盘和字体。", "新的錶盤和字體。"),
    ),
  ];
  // Runs after all materials have been drawn. Each firmware image takes 4064 numbers from the
  // stream and each flash image 1504, so the order of the packages matters too.
  for (const entry of packages) files.set(entry.file, packageBytes(entry, random));

  // Newest first, the opposite of the packages. pushStatus is 0 for the release whose notes call
  // it unpublished and 1 for the others.
  const appReleases: AppReleaseEntry[] = [
    {
      id: 3,
      version: "1.2.0",
      pushStatus: 0,
      createTime: Date.UTC(2025, 9, 1),
      updateContent: releaseNotes("Not yet published.", "尚未发布。", "尚未發佈。"),
    },
    {
      id: 2,
      version: "1.1.0",
      pushStatus: 1,
      createTime: Date.UTC(2025, 8, 10),
      updateContent: releaseNotes(
        "DIY animations and more clock faces.",
        "DIY 动画和更多表盘。",
        "DIY 動畫和更多錶盤。",
      ),
    },
    {
      id: 1,
      version: "1.0.0",
      pushStatus: 1,
      createTime: Date.UTC(2025, 6, 23),
      updateContent: releaseNotes("First release.", "首个版本。", "首個版本。"),
    },
  ];

  return { manifest: { seed, types, resolutions, materials, appReleases, packages }, files };
}

function firmwarePackage(
  versionHead: string,
  version: string,
  chipType: string,
  updateContent: string,
): PackageEntry {
  // The creation time comes from the version's own suffix: "1.0.1_20250901" gives 2025, month 9 -
  // 1 = 8 and day 1, which is 1 September. A version without "_" leaves `date` undefined and
  // throws.
  const [, date] = version.split("_");
  const createTime = Date.UTC(
    Number(date.slice(0, 4)),
    Number(date.slice(4, 6)) - 1,
    Number(date.slice(6, 8)),
  );
  return {
    versionHead,
    version,
    createTime,
    chipType,
    updateContent,
    file: `firmware/${versionHead}${version}.bin`,
  };
}

/**
 * Package images: "BRIM" (4), kind "FW" or "FL" (2), version text NUL-padded (26), then seeded bytes;
 * firmware images are 4096 bytes, flash images 1536. A flash package is the image itself (the app
 * writes it with the block transfer); a firmware package wraps its image for the update engine:
 *
 *   "BRMF" ‖ header length (2, big-endian) ‖ UTF-8 JSON {"version", "length", "sha256"} ‖ image
 */
function packageBytes(entry: PackageEntry, random: () => number): Uint8Array {
  // Kind and size follow from the name alone: "KV52FLH1S" contains "FL" and "KV52H1S" does not.
  const flash = entry.versionHead.includes("FL");
  const image = new Uint8Array(flash ? 1536 : 4096);
  image.set(new TextEncoder().encode(`BRIM${flash ? "FL" : "FW"}`), 0);
  // "KV52H1S1.0.1_20250901" is 21 bytes and leaves 5 NULs. The cut at 26 keeps a longer text from
  // running past byte 32, where the random bytes begin.
  image.set(new TextEncoder().encode(entry.versionHead + entry.version).subarray(0, 26), 6);
  for (let i = 32; i < image.length; i++) image[i] = Math.floor(random() * 256);
  return flash ? image : firmwarePackageBytes(entry.versionHead + entry.version, image);
}

/** The firmware package around `image`, its header naming the version, length and SHA-256. */
export function firmwarePackageBytes(version: string, image: Uint8Array): Uint8Array {
  // The hash covers the image only, without the magic, the length field or the header.
  const sha256 = createHash("sha256").update(image).digest("hex");
  const header = new TextEncoder().encode(JSON.stringify({ version, length: image.length, sha256 }));
  const out = new Uint8Array(6 + header.length + image.length);
  out.set(new TextEncoder().encode("BRMF"), 0);
  // The length counts encoded bytes and must stay within 65535. For a 21-character version and a
  // 4096-byte image the header is 125 bytes, stored as 00 7D, and the package is 6 + 125 + 4096 =
  // 4227 bytes.
  out[4] = header.length >> 8;
  out[5] = header.length & 0xff;
  out.set(header, 6);
  out.set(image, 6 + header.length);
  return out;
}

// ---- drawings ----

function pick<T>(random: () => number, items: readonly T[]): T {
  // Needs a non-empty list and a random number below 1: with four items, 0.7 gives index 2.
  return items[Math.floor(random() * items.length)];
}

/**
 * Makes every choice up front, even those its kind does not use, so each pattern takes 58 numbers
 * from the stream whichever kind comes out. The returned function draws no more of them and
 * depends only on the frame.
 */
function pattern(random: () => number): Draw {
  const kind = pick(random, ["stripes", "checker", "wave", "rainbow", "stars", "rings"] as const);
  const baseHue = Math.floor(random() * 12) * 30;
  const a = hue(baseHue);
  const b = hue(baseHue + 150, 0.6);
  const period = 2 + Math.floor(random() * 3);
  const diagonal = random() < 0.5;
  const stars = Array.from({ length: 18 }, () => [random(), random(), random()] as const);
  return (canvas, frame, frames) => {
    const { width: w, height: h } = canvas;
    // Moves two periods over the whole animation, after which stripes and checkers repeat, so the
    // loop has no jump. With period 3 and six frames the shifts are 0 to 5, and the next would be
    // 6.
    const shift = Math.floor((frame * period * 2) / frames);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let colour = 0;
        switch (kind) {
          case "stripes": {
            const u = diagonal ? x + y : x;
            colour = Math.floor((u + shift) / period) % 2 === 0 ? a : b;
            break;
          }
          case "checker":
            colour = (Math.floor((x + shift) / period) + Math.floor(y / period)) % 2 === 0 ? a : 0x000000;
            break;
          case "wave": {
            // Two full waves across the width. The crest stays between rows 3 and 13, inside the
            // 16 rows.
            const crest = Math.round(7.5 + 5 * Math.sin(((x + shift * 2) / w) * Math.PI * 4));
            // Below the crest the mask keeps the low six bits of each channel, so none exceeds 63
            // and the fill stays darker than a bright crest.
            colour = y === crest ? a : y > crest ? b & 0x3f3f3f : 0x000000;
            break;
          }
          case "rainbow":
            // Twelve bands of 30 degrees across the width. The angle can pass 360: x = 63 with
            // shift 5 on 64 columns gives band 15, or 450 degrees.
            colour = hue(Math.floor(((x + shift * 4) * 12) / w) * 30);
            break;
          case "rings": {
            // Distances along the axes are added, which makes the rings diamonds. The 0.5 puts
            // their centre between the middle pixels of an even width and height.
            const d = Math.abs(x - w / 2 + 0.5) + Math.abs(y - h / 2 + 0.5);
            // Each frame moves the three colours one ring inwards, so six frames are two whole
            // cycles and the loop closes.
            colour =
              Math.floor(d / period + frame) % 3 === 0 ? a : Math.floor(d / period + frame) % 3 === 1 ? b : 0;
            break;
          }
          case "stars":
            colour = 0x000010;
            break;
        }
        canvas.set(x, y, colour);
      }
    }
    if (kind === "stars") {
      stars.forEach(([sx, sy, phase], i) => {
        const lit = (Math.floor(phase * frames) + frame) % 3 !== 0;
        if (lit) canvas.set(Math.floor(sx * w), Math.floor(sy * h), i % 3 === 0 ? a : 0xffffff);
      });
    }
  };
}

const FACE_MOUTHS = ["smile", "open", "flat", "sad"] as const;

/**
 * Eight looks are drawn although 64 columns show four faces and 32 show two, so the numbers taken
 * do not depend on the width. A canvas wider than 128 would run out of looks.
 */
function faces(random: () => number): Draw {
  const count = 8;
  const looks = Array.from({ length: count }, () => ({
    colour: pick(random, [0xffd000, 0xff8000, 0x40c0ff, 0x60ff60, 0xff60c0]),
    mouth: pick(random, FACE_MOUTHS),
    heartEyes: random() < 0.2,
  }));
  const bounce = random() < 0.5;
  return (canvas, frame, frames) => {
    const n = canvas.width / 16;
    for (let i = 0; i < n; i++) {
      const look = looks[i];
      // Each face blinks once per loop, at its own time: with six frames face 0 blinks in frame 0
      // and face 1 in frame 5.
      const blink = frames > 1 && !bounce && (frame + i) % frames === 0;
      // Neighbours bounce in opposite steps. A face is 15 rows high, so moving it down by one
      // still fits 16 rows.
      const dy = bounce && frames > 1 ? ((frame + i) % 2 === 0 ? 0 : 1) : 0;
      drawFace(canvas, i * 16, dy, look.colour, look.mouth, look.heartEyes, blink);
    }
  };
}

function drawFace(
  canvas: PixelCanvas,
  left: number,
  top: number,
  colour: number,
  mouth: (typeof FACE_MOUTHS)[number],
  heartEyes: boolean,
  blink: boolean,
): void {
  for (let y = 0; y < 15; y++) {
    for (let x = 0; x < 15; x++) {
      // Squared distance from the centre (7, 7): (7, 0) gives 49 and belongs to the rim, (7, 2)
      // gives 25 and takes the face colour, and the corner (0, 0) gives 98 and is left as it was.
      const d = (x - 7) ** 2 + (y - 7) ** 2;
      if (d <= 49) canvas.set(left + x, top + y, d >= 36 ? 0x804000 : colour);
    }
  }
  const eye = heartEyes ? 0xff0040 : 0x000000;
  for (const ex of [4, 9]) {
    // Tested before the heart eyes, so those close as well. A heart is three columns wide and
    // starts one further left than a plain eye.
    if (blink) canvas.fillRect(left + ex, top + 5, 2, 1, 0x000000);
    else if (heartEyes) canvas.sprite(left + ex - 1, top + 4, ["#.#", "###", ".#."], { "#": eye });
    else canvas.fillRect(left + ex, top + 4, 2, 2, eye);
  }
  const m = 0x400000;
  switch (mouth) {
    case "smile":
      canvas.sprite(left + 3, top + 9, ["#.......#", ".#.....#.", "..#####.."], { "#": m });
      break;
    case "open":
      canvas.sprite(left + 5, top + 9, [".###.", "#...#", ".###."], { "#": m });
      break;
    case "flat":
      canvas.fillRect(left + 4, top + 10, 7, 1, m);
      break;
    case "sad":
      canvas.sprite(left + 3, top + 9, ["..#####..", ".#.....#.", "#.......#"], { "#": m });
      break;
  }
}

function words(random: () => number, word: string): Draw {
  const baseHue = Math.floor(random() * 12) * 30;
  const frameColour = hue(baseHue + 180, 0.35);
  return (canvas, frame, frames) => {
    // Doubles the letters if two columns stay free on each side: on 64 columns a word up to 30
    // wide is doubled, since 30 * 2 + 4 = 64.
    const scale = wordWidth(word) * 2 + 4 <= canvas.width ? 2 : 1;
    const width = wordWidth(word) * scale;
    const left = Math.floor((canvas.width - width) / 2);
    // Doubled letters start at row 1 and end at row 14, which leaves rows 0 and 15 to the dotted
    // frame. Single ones start at row 4.
    const top = Math.floor((canvas.height - 7 * scale) / 2);
    for (let x = 0; x < canvas.width; x += 2) {
      // In an animation every second dot is lit and the two halves swap each frame. A still lights
      // them all.
      const on = frames > 1 ? (x / 2 + frame) % 2 === 0 : true;
      if (on) {
        canvas.set(x, 0, frameColour);
        canvas.set(canvas.width - 1 - x, canvas.height - 1, frameColour);
      }
    }
    [...word].forEach((letter, i) => {
      const glyph = FONT_5X7[letter] ?? FONT_5X7[" "];
      // With six frames the hue steps 60 degrees per letter and per frame, so the colours run
      // through the word and come full circle. A still steps 30 degrees per letter.
      const colour = hue(baseHue + (frames > 1 ? (i + frame) * (360 / frames) : i * 30));
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < row.length; gx++) {
          if (row[gx] !== "#") continue;
          // Letters advance six columns before scaling, and each glyph pixel becomes a square of
          // `scale` by `scale`.
          canvas.fillRect(left + (i * 6 + gx) * scale, top + gy * scale, scale, scale, colour);
        }
      });
    });
  };
}
