/**
 * "Apply" on the text screen for a 30-character mixed text (Latin, Chinese, emoji) with warm caches:
 * from the tap to the first `requestSendFiles` write, through the real payload encoder and the
 * shared transfer, beside the payload encoding and the matrix generation alone. Target: matrix
 * generation and payload together within one 60 Hz frame.
 */
import { bench, describe } from "vitest";
import { MatrixGenerator } from "../src/pages/text/matrix/matrix_generator";
import { textPayloadCodec } from "../src/pages/text/text_codec";
import { textPageFixture } from "../src/pages/text/test_support";
import { atMost, recordFigure } from "./figures";

const TEXT = "Hello 中文 😀 LED 显示屏 🎉 ABC 12 你好"; // 30 user-perceived characters

const fixture = textPageFixture();
fixture.logic.updateInputStr(TEXT);
fixture.logic.updateSelectedEffect("moveLeft");
await fixture.previewGenerates();
const matrices = await MatrixGenerator.generateMap(TEXT, 0xffffffff);

async function apply(): Promise<void> {
  const before = fixture.writes.length;
  await fixture.page.apply();
  if (fixture.writes.length !== before + 1) throw new Error("no requestSendFiles write");
}

const encode = () =>
  textPayloadCodec.textPayload({
    text: TEXT,
    matrices,
    effect: 2,
    speed: 10,
    backgroundColor: 0xff000000,
    direction: 0,
    brightness: 100,
  });

const generate = () => MatrixGenerator.generateMap(TEXT, 0xffffffff);

async function medianMs(run: () => Promise<unknown>, rounds: number): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

describe("text Apply (30 mixed characters, warm caches)", () => {
  bench("Apply to the first requestSendFiles write", apply);
  bench("payload encoding alone", async () => {
    await encode();
  });
  bench("matrix generation alone (what each keystroke regenerates)", async () => {
    await generate();
  });

  let reported = false;
  bench(
    "report: medians of Apply, generation and payload",
    async () => {
      if (reported) return;
      reported = true;
      const toWrite = await medianMs(apply, 31);
      const both = await medianMs(async () => {
        await generate();
        await encode();
      }, 31);
      console.log(
        `text Apply (median): tap to the first write ${toWrite.toFixed(2)} ms; ` +
          `matrices + payload ${both.toFixed(2)} ms (target: one 60 Hz frame, 16.7 ms)`,
      );
      recordFigure({ name: "Apply to the first requestSendFiles write", value: toWrite, unit: "ms" });
      recordFigure({
        name: "text matrices + payload, 30 mixed characters (Node)",
        value: both,
        unit: "ms",
        target: atMost(1000 / 60),
      });
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
