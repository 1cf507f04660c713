/*
 * Checks what the renderer puts on the LEDs by feeding it a fake display and reading back its
 * frame. Payloads are built with the app's own encoders, so the tests cover the path from encoded
 * file through decoding and playing to the final dots. Each test gets a new renderer on a fake
 * clock, which lets GIFs, text effects and the clock face advance by exact amounts. A change
 * reaches the renderer when the fake calls its listeners, so setting a field alone is not enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MatrixGenerator } from "../../src/pages/text/matrix/matrix_generator";
import { pixelBlockOfMatrix } from "../../src/utils/payload/pixel_block";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { createDisplayState, type DisplayState } from "../device/display_state";
import type { SimulatedDisplay } from "../device/simulated_display";
import type { UpdateServiceStatus } from "../device/update_service";
import { applyState, DisplayRenderer } from "./display_renderer";

/**
 * Colours are unsigned ARGB with full alpha, the form the renderer's frames use, so they can be
 * compared with toBe.
 */
const BLACK = 0xff000000;
const RED = 0xffff0000;
const GREEN = 0xff00ff00;

/** What the renderer reads of a display, driven by the test. */
class FakeDisplay {
  /**
   * Full brightness keeps colours unscaled, so a test can expect the exact value it sent.
   */
  state: DisplayState = createDisplayState({ brightness: 100 });
  lastFile: { fileType: number; fileId: number; total: number; data: Uint8Array } | undefined;
  update: UpdateServiceStatus = { phase: "idle" };
  private readonly _listeners = new Set<() => void>();
  onChange(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  change(update: Partial<DisplayState> = {}) {
    // A new object each time: the renderer holds on to the previous state and compares fields, so
    // changing the old object in place would hide the difference.
    this.state = { ...this.state, ...update };
    for (const listener of this._listeners) listener();
  }
  receive(fileType: number, data: Uint8Array) {
    // The renderer recognises a new file by object identity, so the constant id does no harm: a
    // second receive still counts as new.
    this.lastFile = { fileType, fileId: 1, total: 1, data };
    this.change();
  }
}

function solid(colour: number): number[][] {
  return Array.from({ length: 16 }, () => Array.from({ length: 64 }, () => colour));
}

/**
 * Encodes one plain 64 x 16 picture in the form the GIF encoder takes for its frames.
 */
async function frameOf(colour: number): Promise<Uint8Array> {
  return TreloA5CmdUtils.bmp2ProtocolBmpDataV3(pixelBlockOfMatrix(solid(colour)), 64, 16);
}

let display: FakeDisplay;
let renderer: DisplayRenderer;

beforeEach(() => {
  // Must come before the renderer is built, because its constructor already shows the clock and
  // starts a timer.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-05T10:00:00Z"));
  display = new FakeDisplay();
  // The cast holds because the renderer uses just the state, last file, update status and change
  // subscription, which the fake has.
  renderer = new DisplayRenderer(display as unknown as SimulatedDisplay);
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so its timers are cancelled by the same
  // clock that made them.
  renderer.dispose();
  vi.useRealTimers();
});

describe("display renderer", () => {
  // Each row gives the expected top-left and bottom-right dots of a red and green diagonal. At
  // half brightness 255 x 0.5 = 127.5 rounds to 128, hex 80. A turn by 180 degrees swaps the two
  // corners. A one-colour display gives both lit dots its LED colour.
  it.each([
    ["switched off", { screenState: 0 }, [0xff000000, 0xff000000]],
    ["at half brightness", { brightness: 50 }, [0xff800000, 0xff008000]],
    ["turned by 180 degrees", { rotation: 1 }, [0xff00ff00, 0xffff0000]],
    ["one-colour", { colorType: 1 }, [0xffff3a1e, 0xffff3a1e]],
  ])("shows a picture %s", (_what, state, [topLeft, bottomRight]) => {
    const frame = [
      [RED, BLACK],
      [BLACK, GREEN],
    ];
    const shown = applyState(frame, createDisplayState({ brightness: 100, ...state }));
    // Compared as hex text so that a failure shows readable colours.
    expect([shown[0][0], shown[1][1]].map((c) => c.toString(16))).toEqual(
      [topLeft, bottomRight].map((c) => c.toString(16)),
    );
  });

  it("starts on the clock and shows a received picture", async () => {
    expect(renderer.showing).toBe("clock");
    display.receive(
      2,
      await TreloA5CmdUtils.getFullBmpDataV3(pixelBlockOfMatrix(solid(RED)), 64, 16, 10, 100),
    );
    expect(renderer.showing).toBe("picture");
    expect(renderer.frame[8][30]).toBe(RED);
  });

  it("cycles a GIF's frames at speed × 10 ms", async () => {
    // Speed 10 means 10 x 10 = 100 ms per frame, which is above the renderer's 20 ms minimum.
    const gif = await TreloA5CmdUtils.getFullGifBmpDataV2New(
      [await frameOf(RED), await frameOf(GREEN)],
      10,
      100,
      2,
    );
    display.receive(3, gif);
    // The first frame appears as soon as the file arrives, before any time passes; after the
    // second the index wraps round to the first.
    const seen = [renderer.frame[0][0]];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(100);
      seen.push(renderer.frame[0][0]);
    }
    expect(seen).toEqual([RED, GREEN, RED, GREEN]);
  });

  it("plays a text's effect", async () => {
    // Nineteen characters of 8 columns make 152, far wider than the 64 columns of the display.
    const text = "Brimlet LED display";
    const matrices = Array.from(text, (ch) => ({ matrix: MatrixGenerator.getCharMatrix(ch, GREEN) }));
    // effect 2 = move left (index 1 + 1)
    display.receive(1, await TreloA5CmdUtils.getText2BmpDataV3New(text, matrices, 2, 50, BLACK, 0, 100));
    expect(renderer.showing).toBe("text");
    const first = JSON.stringify(renderer.frame);
    vi.advanceTimersByTime(300);
    expect(JSON.stringify(renderer.frame)).not.toBe(first);
  });

  it("paints a text's unlit dots in its background colour, and black again after it", async () => {
    const BLUE = 0xff0000ff;
    const matrices = Array.from("Hi", (ch) => ({ matrix: MatrixGenerator.getCharMatrix(ch, GREEN) }));
    display.receive(1, await TreloA5CmdUtils.getText2BmpDataV3New("Hi", matrices, 1, 10, BLUE, 0, 100));
    const colours = new Set(renderer.frame.flat());
    // Black must be absent: the decoded text's black dots are made transparent and then take the
    // background.
    expect([colours.has(BLUE), colours.has(GREEN), colours.has(BLACK)]).toEqual([true, true, false]);
    // New content resets the fill to black, so the text's blue must not show through an all-black
    // picture.
    display.receive(
      2,
      await TreloA5CmdUtils.getFullBmpDataV3(pixelBlockOfMatrix(solid(BLACK)), 64, 16, 10, 100),
    );
    expect(new Set(renderer.frame.flat())).toEqual(new Set([BLACK]));
  });

  it("shows the remote-control message, then the clock again when a face is chosen", () => {
    // An id above zero that differs from the previous state switches to the message; the later
    // change of clock style replaces it although the id is still 4.
    display.change({ remoteControlId: 4 });
    expect(renderer.showing).toBe("remote");
    display.change({ clockStyle: 3 });
    expect(renderer.showing).toBe("clock");
    expect(renderer.frame.flat().some((c) => c !== BLACK)).toBe(true);
  });

  it("goes dark when switched off and lights again when switched on", () => {
    // Switching off only masks the output. The content stays in place, so the clock face is back
    // as soon as the state says on.
    display.change({ screenState: 0 });
    expect(renderer.frame.flat().every((c) => c === BLACK)).toBe(true);
    display.change({ screenState: 1 });
    expect(renderer.frame.flat().some((c) => c !== BLACK)).toBe(true);
  });

  describe("plays a text by the preview's rules", () => {
    // Receives a text with a chosen effect on a black background, so that any dot that is not
    // black belongs to a character.
    const textOf = async (text: string, effect: number, brightness = 100) => {
      const matrices = Array.from(text, (ch) => ({ matrix: MatrixGenerator.getCharMatrix(ch, GREEN) }));
      display.receive(
        1,
        await TreloA5CmdUtils.getText2BmpDataV3New(text, matrices, effect, 10, BLACK, 0, brightness),
      );
    };
    /** Columns holding a lit dot. */
    const litColumns = () => {
      const columns = new Set<number>();
      renderer.frame.forEach((row) => {
        row.forEach((dot, c) => {
          if (dot !== BLACK) columns.add(c);
        });
      });
      // The comparison function is needed because the default sort orders numbers as text, which
      // would put 10 before 9.
      return [...columns].sort((a, b) => a - b);
    };

    it("centres a text narrower than the display", async () => {
      await textOf("Hi", 1); // fixed: 16 columns, 24 blank on each side
      // (64 - 16) / 2 = 24, so lit dots must lie in columns 24 to 39.
      const lit = litColumns();
      expect(lit[0]).toBeGreaterThanOrEqual(24);
      expect(lit[lit.length - 1]).toBeLessThan(40);
    });

    it("moves right with the characters in reverse order, as the preview does", async () => {
      // Reduces a matrix to lit and unlit dots, with zero and black both unlit, so shapes compare
      // equal whatever their colours.
      const pattern = (m: number[][]) =>
        m.map((row) => row.map((d) => (d === BLACK || d === 0 ? "." : "#")).join(""));
      // "IO" is 16 columns: its tape is centred in 64 columns and, reversed, reads "OI" from the left.
      await textOf("IO", 3);
      // Cuts the 8-column cell that starts at a given column, to be matched against a whole glyph.
      const cell = (from: number) =>
        pattern(renderer.frame.map((row) => row.slice(from, from + 8))).join("|");
      const O = pattern(MatrixGenerator.getCharMatrix("O", GREEN)).join("|");
      const I = pattern(MatrixGenerator.getCharMatrix("I", GREEN)).join("|");
      // Finds the columns where the two glyphs stand side by side. Two cells take 16 columns, so
      // starts run from 0 to 48, which is 49 positions.
      const at = (first: string, second: string) =>
        Array.from({ length: 49 }, (_, p) => p).filter((p) => cell(p) === first && cell(p + 8) === second);
      // One match for "OI" and none for "IO" shows both that the order is reversed and that the
      // text appears just once.
      expect(at(O, I)).toHaveLength(1);
      expect(at(I, O)).toEqual([]);
    });

    it("fades a breathing text: its dots show partial brightness", async () => {
      await textOf("Hi", 7);
      // Collects the green levels of lit dots over 12 x 300 = 3600 ms. Black dots are left out,
      // since their zero would satisfy the minimum by itself.
      const greens = new Set<number>();
      for (let i = 0; i < 12; i++) {
        for (const dot of renderer.frame.flat()) if (dot !== BLACK) greens.add((dot >>> 8) & 0xff);
        vi.advanceTimersByTime(300);
      }
      expect(Math.min(...greens)).toBeLessThan(0.5 * Math.max(...greens));
    });

    it("dims a text by its own brightness and follows the live brightness and effect", async () => {
      await textOf("Hi", 1, 50);
      expect(renderer.brightness).toBe(50);
      // The text's 50 percent scales 255 to 127.5, rounded to 128; the live setting of 20 then
      // replaces it rather than multiplying it, giving 51.
      expect(Math.max(...renderer.frame.flat().map((d) => (d >>> 8) & 0xff))).toBe(128);
      display.change({ textBrightness: 20 });
      expect(Math.max(...renderer.frame.flat().map((d) => (d >>> 8) & 0xff))).toBe(51);
      const still = JSON.stringify(renderer.frame);
      // A live effect restarts the same characters without a new file and keeps the brightness set
      // just before.
      display.change({ textEffect: 2 }); // move left from now on
      vi.advanceTimersByTime(500);
      expect(JSON.stringify(renderer.frame)).not.toBe(still);
    });
  });

  it("shows a firmware update's progress as a bar, then the clock again", () => {
    const PURPLE = 0xffa344f2;
    // Counts the bar's dots in row 12, one of the rows it crosses. The full bar is 60 dots, so 500
    // of 1000 bytes lights 30.
    const litInBar = () => renderer.frame[12].filter((c) => c === PURPLE).length;
    display.update = { phase: "receiving", held: 0, length: 1000 };
    display.change();
    expect(renderer.showing).toBe("update");
    expect(litInBar()).toBe(0);
    display.update = { phase: "receiving", held: 500, length: 1000 };
    display.change();
    expect(litInBar()).toBe(30);
    // While the display restarts, the update still owns the screen but shows nothing.
    display.update = { phase: "restarting" };
    display.change();
    expect(renderer.frame.flat().every((c) => c === BLACK)).toBe(true);
    display.update = { phase: "applying", percent: 100 };
    display.change();
    expect(litInBar()).toBe(60);
    // The update no longer counts as running, so the renderer leaves its update content for the
    // clock, not for whatever was shown before.
    display.update = { phase: "applied", version: "KV52H1S1.0.1_20250901" };
    display.change();
    expect(renderer.showing).toBe("clock");
  });
});
