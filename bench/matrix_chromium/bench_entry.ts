import { TreloSpecialEffects } from "../../src/model/trelo_special_effects";
import { AnimationManager } from "../../src/pages/text/matrix/animation_manager";
import type { PixelMatrix } from "../../src/pages/text/matrix/matrix_data";
import { MatrixGenerator } from "../../src/pages/text/matrix/matrix_generator";
import { cutIntoScreens } from "../../src/pages/text/matrix/matrix_layout";
import { MatrixPainter } from "../../src/pages/text/matrix/matrix_paint";
import { CanvasEmojiRenderer } from "../../src/platform/web/canvas_emoji_renderer";
import { OpfsFileStore } from "../../src/platform/web/opfs_file_store";
import { WebAssetLoader } from "../../src/platform/web/web_asset_loader";
import { setLogEnabled } from "../../src/utils/log";

setLogEnabled(false);

const WHITE = 0xffffffff;
const run = `${Date.now()}`;
let coldCount = 0;

/** A generator over the browser's ports with its own cache folder and its own rasteriser. */
function generatorIn(folder: string): MatrixGenerator {
  const platform = {
    fileStore: new OpfsFileStore(folder),
    emojiRenderer: new CanvasEmojiRenderer(),
    assets: new WebAssetLoader(),
  };
  return new MatrixGenerator({ platform: async () => platform });
}
const warm = generatorIn(`bench-${run}-warm`);

async function time(n: number, op: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A frame as the up effect shows it: 22 rows of a two-screen text. */
async function upFrame(text: string): Promise<PixelMatrix> {
  const screens = cutIntoScreens(await warm.generateMap(text, WHITE));
  let frame: PixelMatrix = [];
  const manager = new AnimationManager((f) => (frame = f));
  manager.executeAnimationMulti(TreloSpecialEffects.up, screens);
  manager.dispose();
  return frame;
}

let prepared: PixelMatrix = [];

const bench = {
  async generate(text: string): Promise<number> {
    return (await warm.generateMap(text, WHITE)).length;
  },
  async generateTimes(text: string, n: number): Promise<number> {
    return median(await time(n, () => warm.generateMap(text, WHITE)));
  },
  /** The first CJK glyph in a fresh cache folder with a fresh rasteriser: copy, read, inflate. */
  async coldCjk(): Promise<number> {
    const cold = generatorIn(`bench-${run}-cold-${++coldCount}`);
    const start = performance.now();
    await cold.generateMap("中", WHITE);
    return performance.now() - start;
  },
  /** Median ms of one painter frame: `flush` reads a pixel back so the drawing is rasterised too. */
  async paintTimes(text: string, n: number, flush: boolean): Promise<number> {
    const frame = await upFrame(text);
    const canvas = document.getElementById("preview") as HTMLCanvasElement;
    canvas.width = 640;
    canvas.height = 160;
    const ctx = canvas.getContext("2d")!;
    return median(
      await time(n, () => {
        // A new frame object each time, as the animator hands them over.
        new MatrixPainter(frame.slice(), 0xff000000, "center").paint(ctx, 640, 160);
        if (flush) ctx.getImageData(0, 0, 1, 1);
      }),
    );
  },
  async preparePaint(text: string): Promise<void> {
    prepared = await upFrame(text);
  },
  paintOnce(): void {
    const canvas = document.getElementById("preview") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    new MatrixPainter(prepared.slice(), 0xff000000, "center").paint(ctx, 640, 160);
    ctx.getImageData(0, 0, 1, 1);
  },
};

(window as unknown as { matrixBench: typeof bench }).matrixBench = bench;
document.title = "ready";
