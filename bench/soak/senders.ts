/**
 * The senders the fault matrix runs: every screen that puts something on the display takes part in
 * every fault. Each entry opens its screen on the app the way a user would and sends one thing.
 *
 * How a new sender joins (pictures, GIFs, DIY, flash, the firmware update engine):
 *   1. write an `open(app, clock)` that builds the screen's controller with the app's own wiring from
 *      `app.root` and `app.device` (as the text entry does with `createTextPageDeps`) and returns a
 *      `SenderScreen`:
 *      - `send(random)` starts one send of content chosen from `random` (so a seed replays it) and
 *        resolves once the send has begun; it must not wait for the end;
 *      - `busy` is true while the screen's progress feedback is up (its sending dialog, progress bar);
 *      - `delivered(display)` says whether the display now holds exactly what was sent;
 *      - `close()` closes the screen (cancels its subscriptions);
 *   2. add `{ name, open }` to `SENDERS`. Every fault then runs with it, and its rows appear in the
 *      table. A sender that the matrix's transfer faults do not apply to (the update engine has its
 *      own data path) lists the faults it takes in `faults`.
 */
import { createAnimationLogic } from "../../src/pages/animation/animation_wiring";
import { defaultParamAnimationPage } from "../../src/pages/animation/param_animation_page";
import { TextLogic } from "../../src/pages/text/logic";
import { TextPageController } from "../../src/pages/text/text_page_controller";
import { createTextLogicDeps, createTextPageDeps, textMatrices } from "../../src/pages/text/text_wiring";
import type { SimulatedDisplay } from "../../simulator/device/simulated_display";
import { type Random, randomInt } from "../../simulator/device/seeded_random";
import type { AppUnderTest } from "./app_under_test";
import type { VirtualClock } from "./virtual_clock";

export interface SenderScreen {
  send(random: Random): Promise<void>;
  readonly busy: boolean;
  delivered(display: SimulatedDisplay): boolean;
  close(): void;
}

export interface Sender {
  name: string;
  open(app: AppUnderTest, clock: VirtualClock): SenderScreen;
  /** Only these faults (by name) run with this sender; all of them when absent. */
  faults?: readonly string[];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

// Latin, Chinese and emoji, as people type them; one entry is one user-perceived character.
const LATIN = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 !?.,:-+"];
const CHINESE = [..."你好世界中文显示屏欢迎光临新年快乐今天天气很好"];
const EMOJI = ["😀", "😂", "❤️", "👍", "🎉", "🌟", "🔥", "🐱"];
const EFFECTS = [
  "fixed",
  "moveLeft",
  "moveRight",
  "up",
  "down",
  "flashing",
  "breathing",
  "snowflakes",
  "laser",
] as const;
const COLORS = [0xffffffff, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffff00, 0xff00ffff];

/** A text of 1 to 30 characters mixing the three kinds. */
export function randomText(random: Random): string {
  const length = randomInt(random, 1, 30);
  let text = "";
  for (let i = 0; i < length; i++) {
    const kind = random();
    const pool = kind < 0.6 ? LATIN : kind < 0.85 ? CHINESE : EMOJI;
    text += pool[randomInt(random, 0, pool.length - 1)];
  }
  return text;
}

/** The text screen: type a text, pick an effect and a colour, tap "Apply". */
function openTextScreen(app: AppUnderTest, clock: VirtualClock): SenderScreen {
  const logic = new TextLogic(createTextLogicDeps(app.root, app.device));
  const generate = textMatrices(app.root);
  let dialogOpen = false;
  const deps = createTextPageDeps(app.root, app.device, logic, {
    open: () => {
      dialogOpen = true;
    },
    close: () => {
      dialogOpen = false;
    },
  });
  const page = new TextPageController(deps);
  page.onStart();
  let sent: Uint8Array | undefined;
  return {
    async send(random) {
      const text = randomText(random);
      const color = COLORS[randomInt(random, 0, COLORS.length - 1)];
      logic.updateInputStr(text);
      logic.updateLedTextColors([color]);
      logic.updateSelectedEffect(EFFECTS[randomInt(random, 0, EFFECTS.length - 1)]);
      logic.updateFrequency(randomInt(random, 0, 100));
      // The preview makes the matrices as the user types; "Apply" takes them from there.
      // (The glyphs and emoji are read from disk: real I/O, waited for with the clock standing still.)
      const background = logic.state.effectiveBackgroundColor;
      page.onMatrixGenerated(
        text,
        color,
        await clock.realWait(generate(text, color, background), 10_000),
        background,
      );
      sent = undefined;
      const applied = await clock.waitFor(page.apply(), 5_000);
      if (!applied.settled) throw new Error("Apply did not finish within 5 s");
      sent = page.textData;
    },
    get busy() {
      return dialogOpen;
    },
    delivered(display) {
      const file = display.lastFile;
      return sent !== undefined && file !== undefined && file.fileType === 1 && sameBytes(file.data, sent);
    },
    close() {
      page.onClose();
    },
  };
}

/** The animation screen: open the catalogue (pictures or GIFs), tap an entry of its first page. */
function openCatalogueScreen(isGif: boolean) {
  return (app: AppUnderTest, clock: VirtualClock): SenderScreen => {
    const logic = createAnimationLogic(app.root, app.device, { ...defaultParamAnimationPage, isGif });
    logic.onStart();
    let opened = false;
    let tapped = false;
    let sent: Uint8Array | undefined;
    const fileType = isGif ? 3 : 2;
    return {
      async send(random) {
        if (!opened) {
          const open = await clock.waitFor(logic.open(), 5_000);
          if (!open.settled) throw new Error("the catalogue did not open within 5 s");
          opened = true;
        }
        const list = logic.state.materialList;
        if (list.length === 0) throw new Error("the catalogue listed nothing");
        // Past the screen's 300 ms click guard, as a user's next tap would be.
        if (tapped) await clock.advance(500);
        tapped = true;
        sent = undefined;
        const tap = await clock.waitFor(logic.onMaterialTap(randomInt(random, 0, list.length - 1)), 5_000);
        if (!tap.settled) throw new Error("the tap did not finish within 5 s");
        sent = logic.imgData;
      },
      get busy() {
        return logic.feedback.active;
      },
      delivered(display) {
        const file = display.lastFile;
        return (
          sent !== undefined && file !== undefined && file.fileType === fileType && sameBytes(file.data, sent)
        );
      },
      close() {
        logic.onClose();
      },
    };
  };
}

export const SENDERS: readonly Sender[] = [
  { name: "text", open: openTextScreen },
  { name: "picture", open: openCatalogueScreen(false) },
  { name: "GIF", open: openCatalogueScreen(true) },
];
