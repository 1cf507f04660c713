/** Measurements of the animation screen's hot paths, run inside Chromium. */
import { createRoot } from "react-dom/client";
import { GifPreviewRuntime } from "../../src/pages/animation/controls/preview_frames";
import { TreloGif } from "../../src/pages/animation/controls/trelo_gif";
import { materialCodec } from "../../src/pages/animation/material_file_check";
import { FetchHttpClient } from "../../src/platform/http";
import { WebImageCodec } from "../../src/platform/web/web_image_codec";
import { encodeGif } from "../../src/test_support/gif_encoder";
import { FileTransferController } from "../../src/utils/file_transfer/file_transfer_controller";
import { setLogEnabled } from "../../src/utils/log";
import { downloadBytes } from "../../src/utils/payload/http_image";
import { pixelBlockOfRgba } from "../../src/utils/payload/pixel_block";
import { StreamControllerReEmit } from "../../src/utils/stream_utils";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import {
  initialEndFilesResult,
  initialSendFilesResult,
  initialStartFilesResult,
} from "../../src/utils/trelo_file_results";

setLogEnabled(false);

/**
 * The three factors are odd, so each channel runs through all 256 values without a repeat and no
 * two entries share a colour. Entry 3, for example, is 111, 17, 159.
 */
const palette: [number, number, number][] = Array.from({ length: 256 }, (_, i) => [
  (i * 37) % 256,
  (i * 91) % 256,
  (i * 53) % 256,
]);

/** A 64 x 16 GIF of `frames` full frames of moving stripes, as a downloadable address. */
function gifUrl(frames: number, seed: number): string {
  // The index grows by 1 per column, 3 per row and 1 per frame. With seed 0, column 5 of row 2 is
  // 11 in frame 0 and 12 in frame 1, so the stripes move one pixel to the left and every pixel
  // changes between frames.
  const bytes = encodeGif(
    64,
    16,
    palette,
    Array.from({ length: frames }, (_, f) => ({
      left: 0,
      top: 0,
      width: 64,
      height: 16,
      indices: Array.from(
        { length: 64 * 16 },
        (_, p) => ((p % 64) + Math.floor(p / 64) * 3 + f + seed) % 256,
      ),
    })),
  );
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/gif" }));
}

interface Stages {
  download: number;
  decode: number;
  encode: number;
  firstBlock: number;
  total: number;
}

/** Download, decode, encode and the first block written after the display accepts the file. */
async function gifToFirstBlock(url: string, packetLength: number): Promise<Stages> {
  // Created before the first clock reading, so its construction is not part of any stage.
  const codec = materialCodec(new WebImageCodec(), 64, 16);
  const t0 = performance.now();
  const bytes = await downloadBytes(url);
  const t1 = performance.now();
  const decoded = await codec.decodeGif(bytes);
  const t2 = performance.now();
  const frames: Uint8Array[] = [];
  // Frames are converted one at a time, which keeps them in playing order; the conversion counts
  // as encoding, not decoding.
  for (const frame of decoded)
    frames.push(await TreloA5CmdUtils.bmp2ProtocolBmpDataV3(pixelBlockOfRgba(64, 16, frame.rgba), 64, 16));
  const payload = await TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, 100, frames.length);
  const blocks = TreloA5CmdUtils.getBlocksDataMap(payload, packetLength);
  const t3 = performance.now();
  const start = new StreamControllerReEmit(initialStartFilesResult);
  let firstBlockAt = 0;
  // Stands in for the display: the commands answer from memory, so the last stage holds the
  // controller's own work and no radio time. The accepting answer repeats the payload's length as
  // the file size.
  const controller = new FileTransferController({
    fileTypes: [3],
    commands: {
      // The display accepts at once; the first block follows.
      requestSendFiles: async (fileType) => {
        start.add({ fileType, fileId: 1, fileByteSize: payload.length, state: 0 });
      },
      sendFiles: async () => {
        // Keeps the time of the first call only; later blocks leave it unchanged.
        firstBlockAt ||= performance.now();
      },
      sendFilesOk: async () => {},
    },
    results: {
      startFilesResultController: start,
      sendFilesResultController: new StreamControllerReEmit(initialSendFilesResult),
      endFilesResultController: new StreamControllerReEmit(initialEndFilesResult),
    },
    answerTimeoutMs: null,
  });
  controller.send(3, blocks);
  // One microtask turn lets the continuations already queued by send run. The transfer is then
  // closed instead of being run to its end, as only the first block is timed.
  await Promise.resolve();
  controller.close();
  // A value of 0 means that no block time was noted, and the current time is used instead.
  const t4 = firstBlockAt || performance.now();
  return { download: t1 - t0, decode: t2 - t1, encode: t3 - t2, firstBlock: t4 - t3, total: t4 - t0 };
}

/**
 * Set by gridShow and cleared by gridHide; undefined means that no grid is mounted.
 */
let shown: { unmount(): void; urls: string[] } | undefined;

/** Shows `count` animated previews and waits until every one in view has its frames. */
async function gridShow(count: number): Promise<void> {
  // The old root must be unmounted first, because a new one is created on the same host element.
  gridHide();
  const runtime = new GifPreviewRuntime(new FetchHttpClient(), async () => new WebImageCodec());
  // Seeds 0, 11, 22 and so on stay distinct modulo 256 for 100 previews, so no two GIFs are the
  // same.
  const urls = Array.from({ length: count }, (_, i) => gifUrl(6, i * 11));
  const host = document.getElementById("grid")!;
  const root = createRoot(host);
  root.render(
    <div className="grid">
      {urls.map((url) => (
        <div className="cell" key={url}>
          <TreloGif url={url} runtime={runtime} />
        </div>
      ))}
    </div>,
  );
  // Stored before the wait, so gridHide can clean up even if the previews never become ready.
  // Passing the 20 s deadline ends the wait without an error.
  shown = { unmount: () => root.unmount(), urls };
  const deadline = performance.now() + 20_000;
  while (performance.now() < deadline) {
    const canvases = [...host.querySelectorAll("canvas")];
    const inView = canvases.filter((c) => c.getBoundingClientRect().top < window.innerHeight);
    // React may not have rendered yet, and every is true for an empty list, so at least one canvas
    // is required. Canvases starting below the window are not waited for.
    if (inView.length > 0 && inView.every((c) => c.dataset.frames)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function gridHide(): void {
  if (!shown) return;
  // Unmounts before revoking, so no mounted preview still refers to a released address.
  shown.unmount();
  for (const url of shown.urls) URL.revokeObjectURL(url);
  shown = undefined;
}

/** Counts animation frames for `ms`, optionally scrolling the grid a few pixels every frame. */
async function gridMeasure(ms: number, scroll: boolean): Promise<{ fps: number; worstGapMs: number }> {
  const host = document.getElementById("grid")!;
  let frames = 0;
  let worstGap = 0;
  let last = performance.now();
  const end = last + ms;
  let direction = 4;
  await new Promise<void>((resolve) => {
    const step = (now: number) => {
      frames++;
      worstGap = Math.max(worstGap, now - last);
      last = now;
      if (scroll) {
        // Turns round at either end; the 1 pixel margin allows for fractional scroll positions
        // that never quite reach the bottom. At 60 frames per second the grid moves 240 pixels a
        // second.
        if (host.scrollTop + host.clientHeight >= host.scrollHeight - 1) direction = -4;
        else if (host.scrollTop <= 0) direction = 4;
        host.scrollTop += direction;
      }
      if (now < end) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  // Uses the nominal duration: 240 callbacks in 4000 ms give 60.
  return { fps: (frames * 1000) / ms, worstGapMs: worstGap };
}

const bench = {
  gifUrl,
  gifToFirstBlock,
  gridShow,
  gridHide,
  gridMeasure,
};
// Must come before the title changes, since the bench takes the title as the sign that this object
// exists.
(window as unknown as { animationBench: typeof bench }).animationBench = bench;
document.title = "ready";
