import { TreloSpecialEffects } from "../../src/model/trelo_special_effects";
import { AnimationManager } from "../../src/pages/text/matrix/animation_manager";
import type { PixelMatrix } from "../../src/pages/text/matrix/matrix_data";
import { MatrixGenerator } from "../../src/pages/text/matrix/matrix_generator";
import { cutIntoScreens } from "../../src/pages/text/matrix/matrix_layout";
import { MatrixPainter } from "../../src/pages/text/matrix/matrix_paint";
import { setMatrixPlatform } from "../../src/platform/matrix_platform";
import { CanvasEmojiRenderer } from "../../src/platform/web/canvas_emoji_renderer";
import { OpfsFileStore } from "../../src/platform/web/opfs_file_store";
import { WebAssetLoader } from "../../src/platform/web/web_asset_loader";
import { setToolsApiHost, UnifontToolsHost } from "../../src/utils/channels/tools_api";
import { setLogEnabled } from "../../src/utils/log";

setLogEnabled(false);

const WHITE = 0xffffffff;
const run = `${Date.now()}`;
let coldCount = 0;

function installPlatform(folder: string): void {
  setMatrixPlatform({
    fileStore: new OpfsFileStore(folder),
    emojiRenderer: new CanvasEmojiRenderer(),
    assets: new WebAssetLoader(),
  });
}
installPlatform(`bench-${run}-warm`);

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
  const screens = cutIntoScreens(await MatrixGenerator.generateMap(text, WHITE));
  let frame: PixelMatrix = [];
  const manager = new AnimationManager((f) => (frame = f));
  manager.executeAnimationMulti(TreloSpecialEffects.up, screens);
  manager.dispose();
  return frame;
}

let prepared: PixelMatrix = [];

const bench = {
  async generate(text: string): Promise<number> {
    return (await MatrixGenerator.generateMap(text, WHITE)).length;
  },
  async generateTimes(text: string, n: number): Promise<number> {
    return median(await time(n, () => MatrixGenerator.generateMap(text, WHITE)));
  },
  /** The first CJK glyph in a fresh cache folder with a fresh rasteriser: copy, read, inflate. */
  async coldCjk(): Promise<number> {
    installPlatform(`bench-${run}-cold-${++coldCount}`);
    setToolsApiHost(new UnifontToolsHost());
    const start = performance.now();
    await MatrixGenerator.generateMap("中", WHITE);
    const elapsed = performance.now() - start;
    installPlatform(`bench-${run}-warm`);
    return elapsed;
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
