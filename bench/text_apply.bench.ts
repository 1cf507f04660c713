/**
 * "Apply" on the text screen for a 30-character mixed text (Latin, Chinese, emoji) with warm caches:
 * from the tap to the first `requestSendFiles` write, through the real payload encoder and the
 * shared transfer, beside the payload encoding alone.
 */
import { bench, describe } from "vitest";
import { MatrixGenerator } from "../src/pages/text/matrix/matrix_generator";
import { textPayloadCodec } from "../src/pages/text/text_codec";
import { textPageFixture } from "../src/pages/text/test_support";

const TEXT = "Hello 中文 😀 LED 显示屏 🎉 ABC 12 你好"; // 30 user-perceived characters

const fixture = textPageFixture();
fixture.logic.updateInputStr(TEXT);
fixture.logic.updateSelectedEffect("moveLeft");
await fixture.previewGenerates();
const matrices = await MatrixGenerator.generateMap(TEXT, 0xffffffff);

describe("text Apply (30 mixed characters, warm caches)", () => {
  bench("Apply to the first requestSendFiles write", async () => {
    const before = fixture.writes.length;
    await fixture.page.apply();
    if (fixture.writes.length !== before + 1) throw new Error("no requestSendFiles write");
  });

  bench("payload encoding alone", async () => {
    await textPayloadCodec.textPayload({
      text: TEXT,
      matrices,
      effect: 2,
      speed: 10,
      backgroundColor: 0xff000000,
      direction: 0,
      brightness: 100,
    });
  });

  bench("matrix generation alone (what each keystroke regenerates)", async () => {
    await MatrixGenerator.generateMap(TEXT, 0xffffffff);
  });
});
