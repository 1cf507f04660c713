/**
 * The browser image codec (createImageBitmap, OffscreenCanvas and our GIF compositing) in Chromium,
 * against the pure-JS codec of the tests and against pixels worked out by hand.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encode as encodeJpeg } from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeImageCodec } from "../../src/platform/node/node_image_codec";
import { encodeGif } from "../../src/test_support/gif_encoder";
import { launchBrowser } from "../harness/browser";
import { startMatrixDemoServer } from "../matrix/serve";

/**
 * Ends with a slash, so paths such as "platform/web/web_image_codec.ts" are appended directly.
 */
const SRC = fileURLToPath(new URL("../../src/", import.meta.url));

/**
 * Assigned once the server and the browser are both up; afterAll skips the call if the setup did
 * not get that far.
 */
let close: () => Promise<void>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const { server, url } = await startMatrixDemoServer();
  browser = await launchBrowser();
  close = async () => {
    await browser.close();
    await server.close();
  };
  page = await browser.newPage();
  await page.goto(url);
  // The first import makes the development server bundle the codec's dependencies, after which it
  // reloads the page: let that happen before the tests run.
  const warmUp = () =>
    page.evaluate(`import(${JSON.stringify(`/@fs${SRC}platform/web/web_image_codec.ts`)}).then(() => true)`);
  // A reload during the import destroys the page's context and rejects the call, so a failure is
  // ignored here. The second warm-up is not caught: an import that really fails stops the setup.
  await warmUp().catch(() => false);
  await page.waitForTimeout(1500);
  await page.goto(url);
  await warmUp();
}, 60_000);

afterAll(async () => close?.());

interface Decoded {
  width: number;
  height: number;
  rgba: number[];
}

/** Decodes `bytes` in the page with the browser codec (`method` "decode" or "decodeGif"). */
function decodeInPage<T>(method: "decode" | "decodeGif", bytes: Uint8Array): Promise<T> {
  // The path and the bytes are written into the script as JSON literals, and pixels come back as
  // plain arrays that toEqual can compare. A decoding error is returned as an object with its name
  // and message, so a test can check it like any other result.
  const module = JSON.stringify(`/@fs${SRC}platform/web/web_image_codec.ts`);
  // Given as text, so the test runner does not rewrite the page's import().
  return page.evaluate(`(async () => {
    const m = await import(${module});
    const codec = new m.WebImageCodec();
    const bytes = new Uint8Array(${JSON.stringify([...bytes])});
    const plain = (image) => ({ width: image.width, height: image.height, rgba: [...image.rgba] });
    try {
      const result = await codec.${method}(bytes);
      return Array.isArray(result) ? result.map(plain) : plain(result);
    } catch (error) {
      return { error: error.name + ": " + error.message };
    }
  })()`);
}

const catalogueFile = (name: string) =>
  new Uint8Array(
    readFileSync(fileURLToPath(new URL(`../../maker-cloud/data/files/material/${name}`, import.meta.url))),
  );

/**
 * One RGBA pixel each; the expected rows below are built by spreading these.
 */
const R = [255, 0, 0, 255];
const G = [0, 255, 0, 255];
const B = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];

describe("the browser image codec in Chromium", () => {
  it("reads a catalogue PNG exactly as the pure-JS codec does", async () => {
    const png = catalogueFile("1131.png");
    const web = await decodeInPage<Decoded>("decode", png);
    const node = await new NodeImageCodec().decode(png);
    expect([web.width, web.height]).toEqual([node.width, node.height]);
    expect(web.rgba).toEqual([...node.rgba]);
  });

  it("reads a JPEG within the rounding of two decoders", async () => {
    const width = 16;
    const height = 8;
    const data = Buffer.alloc(width * height * 4);
    // Gives neighbouring pixels different colours: pixel 20 gets red 260 % 256 = 4 and green 140,
    // written at byte 80.
    for (let i = 0; i < width * height; i++) data.set([(i * 13) % 256, (i * 7) % 256, 128, 255], i * 4);
    const jpg = new Uint8Array(encodeJpeg({ data, width, height }, 95).data);
    const web = await decodeInPage<Decoded>("decode", jpg);
    const node = await new NodeImageCodec().decode(jpg);
    expect([web.width, web.height]).toEqual([width, height]);
    // The largest difference in any channel of the 128 pixels. The decoders are compared with each
    // other, not with the source data, so the loss from JPEG encoding does not count.
    const worst = Math.max(...web.rgba.map((v, i) => Math.abs(v - node.rgba[i])));
    expect(worst).toBeLessThanOrEqual(8);
  });

  it("composites GIF frames with their disposal methods and transparency", async () => {
    const palette: [number, number, number][] = [
      [0, 0, 0],
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ];
    // A frame's disposal shows in the frame after it. The second covers columns 1 and 2 and clears
    // them (2), so the third is drawn on red, clear, clear, red. The third turns column 0 blue and
    // is then undone (3), so the fourth finds red there again.
    const gif = encodeGif(4, 1, palette, [
      { left: 0, top: 0, width: 4, height: 1, indices: [1, 1, 1, 1], disposal: 1 },
      { left: 1, top: 0, width: 2, height: 1, indices: [2, 2], disposal: 2 },
      { left: 0, top: 0, width: 1, height: 1, indices: [3], disposal: 3 },
      { left: 3, top: 0, width: 1, height: 1, indices: [0], transparentIndex: 0 },
    ]);
    const frames = await decodeInPage<Decoded[]>("decodeGif", gif);
    expect(frames.map((frame) => frame.rgba)).toEqual([
      [...R, ...R, ...R, ...R], // drawn whole, kept
      [...R, ...G, ...G, ...R], // a patch over it; cleared afterwards
      [...B, ...CLEAR, ...CLEAR, ...R], // drawn on the cleared canvas; the canvas before it comes back
      [...R, ...CLEAR, ...CLEAR, ...R], // a transparent patch changes nothing
    ]);
    // The hand-made expectation is applied to the pure-JS codec as well, so an agreement of both
    // codecs on a wrong result would not pass.
    const node = await new NodeImageCodec().decodeGif(gif);
    expect(node.map((frame) => [...frame.rgba])).toEqual(frames.map((frame) => frame.rgba));
  });

  it("decodes every frame of a catalogue GIF as the pure-JS codec does", async () => {
    const gif = catalogueFile("1002.gif");
    const web = await decodeInPage<Decoded[]>("decodeGif", gif);
    const node = await new NodeImageCodec().decodeGif(gif);
    // Checked before the pixels, so a missing frame is reported as a wrong count and not as a long
    // pixel difference.
    expect(web).toHaveLength(node.length);
    expect(web.map((frame) => frame.rgba)).toEqual(node.map((frame) => [...frame.rgba]));
  });

  // The second case passes a valid PNG to the GIF method, so the refusal must come from the
  // signature and not from damaged data.
  it.each([
    [
      "decode",
      new TextEncoder().encode("<html>not an image</html>"),
      "ImageDecodeError: not a readable image",
    ],
    ["decodeGif", catalogueFile("1131.png"), "ImageDecodeError: not a GIF: expected the GIF8 signature"],
  ] as const)("%s refuses bytes it cannot read with ImageDecodeError", async (method, bytes, message) => {
    const result = await decodeInPage<{ error: string }>(method, bytes);
    expect(result.error).toContain(message);
  });
});
