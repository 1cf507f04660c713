import { TreloActiveDot } from "../../src/model/trelo_active_dot";
import { TreloMatrixDotPainter } from "../../src/pages/diy_pic/dot_view/trelo_matrix_dot_painter";
import { ImageToMatrixConverter } from "../../src/pages/diy_pic/import/image_to_matrix_converter";
import { prepareWebPhoto } from "../../src/pages/diy_pic/import/web_photo_preparer";
import { WebImageCodec } from "../../src/platform/web/web_image_codec";
import { setLogEnabled } from "../../src/utils/log";

setLogEnabled(false);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A full grid: 1024 dots in 64 colours.
const fullGrid: TreloActiveDot[] = [];
for (let row = 0; row < 16; row++)
  for (let x = 0; x < 64; x++)
    fullGrid.push(
      new TreloActiveDot(
        x >= 32 ? 1 : 0,
        row,
        x % 32,
        (0xff000000 | ((x * 4) << 16) | ((row * 16) << 8) | 0x80) >>> 0,
      ),
    );

const canvas = document.getElementById("grid") as HTMLCanvasElement;
const ratio = 3;
canvas.width = 390 * ratio;
canvas.height = 400 * ratio;
const ctx = canvas.getContext("2d")!;
ctx.setTransform(ratio, 0, 0, ratio, 0, 0);

let jpeg: Uint8Array | undefined;
const converter = new ImageToMatrixConverter({ codec: async () => new WebImageCodec(), log: () => {} });

const bench = {
  /** One paint of the full grid, as the editor paints it at a phone's pixel ratio of 3. */
  paintTimes(n: number, flush: boolean): number {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      // A fresh copy each time, as the grid gets on every refresh.
      new TreloMatrixDotPainter({
        matrixWidth: 64,
        matrixHeight: 16,
        dots: fullGrid.slice(),
        backgroundColor: 0xff000000,
      }).paint(ctx, 390, 400);
      // Reading a pixel waits for the canvas to be rasterised.
      if (flush) ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    return median(times);
  },
  /** A 4000 x 3000 JPEG (12 megapixels) of noise over gradients, so it does not compress to nothing. */
  async makeJpeg(): Promise<number> {
    const source = new OffscreenCanvas(4000, 3000);
    const c = source.getContext("2d")!;
    const gradient = c.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#e01010");
    gradient.addColorStop(0.5, "#10e040");
    gradient.addColorStop(1, "#1030e0");
    c.fillStyle = gradient;
    c.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 4000; i++) {
      c.fillStyle = `rgba(${i % 255},${(i * 7) % 255},${(i * 13) % 255},0.5)`;
      c.fillRect((i * 97) % 4000, (i * 61) % 3000, 40, 30);
    }
    jpeg = new Uint8Array(
      await (await source.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
    );
    return jpeg.length;
  },
  /** Picked file to dots: header check, scaled decode with orientation, crop of a 4 : 1 band, conversion. */
  async importOnce(): Promise<{ ms: number; dots: number; prepareMs: number }> {
    const bytes = jpeg!;
    const start = performance.now();
    const photo = await prepareWebPhoto({ name: "photo.jpg", arrayBuffer: async () => bytes.slice().buffer });
    const prepareMs = performance.now() - start;
    const image = await photo.crop({
      x: 0,
      y: photo.height / 3,
      width: photo.width,
      height: photo.width / 4,
    });
    const result = await converter.convertDecoded(image, 16, 64);
    photo.dispose();
    return { ms: performance.now() - start, dots: result.ok ? result.dots.length : 0, prepareMs };
  },
};

(globalThis as unknown as { diyBench: typeof bench }).diyBench = bench;
document.title = "ready";
