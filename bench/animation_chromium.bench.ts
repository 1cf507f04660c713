/**
 * The animation screen in Chromium: a 100-frame 64 x 16 GIF from download to the first block sent
 * (target under 100 ms), and the catalogue grid with 100 animated previews (target 60 frames per
 * second), with the main thread's busy time per second from the DevTools performance metrics.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { startMatrixDemoServer } from "../e2e/matrix/serve";
import { chromiumExecutable } from "../scripts/chromium";
import { atLeast, atMost, recordFigure } from "./figures";

/**
 * Milliseconds per stage, as the page returns them. The four stages follow one another without a
 * gap, so within one run they add up to the total; the medians reported below are taken per stage
 * and need not.
 */
interface Stages {
  download: number;
  decode: number;
  encode: number;
  firstBlock: number;
  total: number;
}
type AnimationBench = {
  gifUrl(frames: number, seed: number): string;
  gifToFirstBlock(url: string, packetLength: number): Promise<Stages>;
  gridShow(count: number): Promise<void>;
  gridHide(): void;
  gridMeasure(ms: number, scroll: boolean): Promise<{ fps: number; worstGapMs: number }>;
};
/**
 * Exists only inside the page, where the page's script sets it on window. Callbacks given to
 * evaluate run there too and cannot see this module's variables, so a value such as the seed has
 * to go in as an argument.
 */
declare const animationBench: AnimationBench;

const { server, url } = await startMatrixDemoServer(new URL("./animation_chromium/", import.meta.url));
const browser: Browser = await chromium.launch({
  executablePath: chromiumExecutable(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

/**
 * The page sets its title last, after the bench object is in place, so waiting for the title
 * ensures that evaluate calls find animationBench.
 */
async function openPage(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
  await page.goto(url);
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
  return page;
}

/**
 * Sorts a copy, so the runs keep their order. An even count gives the upper of the two middle
 * values: for 10 warm runs index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const page = await openPage(390, 844);
const runs: Stages[] = [];
for (let i = 0; i < 12; i++) {
  runs.push(
    await page.evaluate(async (seed) => {
      // The GIF is built before gifToFirstBlock starts its clock, so encoding it does not count
      // towards the download.
      const address = animationBench.gifUrl(100, seed);
      return animationBench.gifToFirstBlock(address, 244);
    }, i),
  );
}
/**
 * Drops the runs with seeds 0 and 1 and keeps the ten with seeds 2 to 11.
 */
const warm = runs.slice(2);
const stage = (key: keyof Stages) => median(warm.map((run) => run[key])).toFixed(1);

/** Frames per second and main-thread busy time per second (DevTools TaskDuration) of one grid run. */
async function grid(width: number, height: number, scroll: boolean) {
  const gridPage = await openPage(width, height);
  const cdp = await gridPage.context().newCDPSession(gridPage);
  await cdp.send("Performance.enable");
  // The duration metrics are running totals in seconds, so measure subtracts two readings. A
  // metric missing from the answer reads as 0.
  const metric = async (name: string) =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === name)?.value ?? 0;
  const taskSeconds = () => metric("TaskDuration");
  // Loading first (not measured), then 4 s of animation; the same page still, for comparison.
  await gridPage.evaluate(() => animationBench.gridShow(100));
  const measure = async () => {
    const before = await taskSeconds();
    const scriptBefore = await metric("ScriptDuration");
    const started = Date.now();
    const result = await gridPage.evaluate((s) => animationBench.gridMeasure(4000, s), scroll);
    // Divides by the time that really passed, round trip included, not by the nominal 4 s. With
    // 0.8 s of tasks over 4 s, busy is 0.2 and the figure 200 ms per second.
    const seconds = (Date.now() - started) / 1000;
    const busy = ((await taskSeconds()) - before) / seconds;
    const script = ((await metric("ScriptDuration")) - scriptBefore) / seconds;
    return { ...result, busyMsPerSecond: busy * 1000, scriptMsPerSecond: script * 1000 };
  };
  const animated = await measure();
  // With the previews unmounted, the second measurement shows what the frame loop costs by itself,
  // as a baseline for the animated figure.
  await gridPage.evaluate(() => animationBench.gridHide());
  const empty = await measure();
  await gridPage.close();
  return { ...animated, emptyBusyMsPerSecond: empty.busyMsPerSecond };
}

/**
 * The grids are measured one after the other, so they do not compete for the processor.
 */
const allInView = await grid(390, 2700, false);
const scrolling = await grid(390, 844, true);

console.log(
  [
    "Animation screen in Chromium (median of 10 warm runs):",
    `  100-frame 64 x 16 GIF, download to first block: ${stage("total")} ms (target < 100 ms)`,
    `    download ${stage("download")} ms, decode ${stage("decode")} ms, encode ${stage("encode")} ms, first block ${stage("firstBlock")} ms`,
    `  100 animated previews all in view: ${allInView.fps.toFixed(1)} fps (target 60), longest frame gap ${allInView.worstGapMs.toFixed(1)} ms, main thread busy ${allInView.busyMsPerSecond.toFixed(0)} ms/s, of it script ${allInView.scriptMsPerSecond.toFixed(0)} ms/s (empty page ${allInView.emptyBusyMsPerSecond.toFixed(0)} ms/s)`,
    `  100 previews, phone-sized grid scrolling: ${scrolling.fps.toFixed(1)} fps, longest frame gap ${scrolling.worstGapMs.toFixed(1)} ms, main thread busy ${scrolling.busyMsPerSecond.toFixed(0)} ms/s, of it script ${scrolling.scriptMsPerSecond.toFixed(0)} ms/s (empty page ${scrolling.emptyBusyMsPerSecond.toFixed(0)} ms/s)`,
  ].join("\n"),
);

const stageValue = (key: keyof Stages) => median(warm.map((run) => run[key]));
recordFigure({
  name: "100-frame GIF, download to first block (Chromium)",
  value: stageValue("total"),
  unit: "ms",
  target: atMost(100),
});
recordFigure({ name: "  of it GIF decode", value: stageValue("decode"), unit: "ms" });
recordFigure({ name: "  of it payload encode", value: stageValue("encode"), unit: "ms" });
// Over the 4 s measured, 59 frames per second means 236 frame callbacks, where a steady 60 gives
// 240.
recordFigure({
  name: "100 animated previews in view",
  value: allInView.fps,
  unit: "fps",
  target: atLeast(59),
});
recordFigure({ name: "  main-thread time", value: allInView.busyMsPerSecond, unit: "ms/s" });
recordFigure({
  name: "100 previews, grid scrolling",
  value: scrolling.fps,
  unit: "fps",
  target: atLeast(59),
});
recordFigure({ name: "  main-thread time", value: scrolling.busyMsPerSecond, unit: "ms/s" });

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe("animation screen in Chromium (each call includes one DevTools round trip)", () => {
  // Here the GIF is built inside the timed call, so unlike the recorded figure these times include
  // encoding it.
  bench("100-frame GIF, download to first block", async () => {
    await page.evaluate(() => animationBench.gifToFirstBlock(animationBench.gifUrl(100, 3), 244));
  });
});
