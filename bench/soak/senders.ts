/**
 * The senders the fault matrix runs: every screen that puts something on the display takes part in
 * every fault. Each entry opens its screen on the app the way a user would and sends one thing:
 * text, catalogue pictures and GIFs, a DIY drawing (its live update), a flash resource image (the
 * block transfer, file type 240) and a firmware update (the update engine's own link and data path).
 *
 * How a new sender joins:
 *   1. write an `open(app, clock)` that builds the screen's controller with the app's own wiring from
 *      `app.root` and `app.device` (as the text entry does with `createTextPageDeps`) and returns a
 *      `SenderScreen`:
 *      - `send(random)` starts one send of content chosen from `random` (so a seed replays it) and
 *        resolves once the send has begun; it must not wait for the end;
 *      - `busy` is true while the screen's progress feedback is up (its sending dialog, progress bar);
 *      - `delivered(display)` says whether the display now holds exactly what was sent;
 *      - `unharmed(display)`, where a failed send could damage what the display ran before, says
 *        whether it still runs that (a send that ends with a message but not unharmed is wrong);
 *      - `close()` closes the screen (cancels its subscriptions);
 *   2. add `{ name, open }` to `SENDERS`. Every fault then runs with it, and its rows appear in the
 *      table. A sender that only some faults apply to lists them in `faults`; a fault of one data
 *      path only (the update engine's) names its senders in its own `senders`.
 */
import { createAnimationLogic } from "../../src/pages/animation/animation_wiring";
import { createDiyPicLogicDeps } from "../../src/pages/diy_pic/diy_pic_wiring";
import { DiyPicLogic } from "../../src/pages/diy_pic/logic";
import { createFlashOtaDeps } from "../../src/pages/flash_ota/flash_ota_wiring";
import { FLASH_FILE_TYPE, FlashOtaLogic } from "../../src/pages/flash_ota/logic";
import { CheckVersionState } from "../../src/pages/ota/check_version_state";
import { OtaLogic } from "../../src/pages/ota/logic";
import { createOtaDeps } from "../../src/pages/ota/ota_wiring";
import type { UpdateDialogs } from "../../src/pages/ota/update_ports";
import { decodeChunk } from "../../src/utils/ota/update_messages";
import { parseUpdatePackage, type UpdatePackage } from "../../src/utils/ota/update_package";
import { defaultParamAnimationPage } from "../../src/pages/animation/param_animation_page";
import { TextLogic } from "../../src/pages/text/logic";
import { TextPageController } from "../../src/pages/text/text_page_controller";
import { createTextLogicDeps, createTextPageDeps, textMatrices } from "../../src/pages/text/text_wiring";
import type { SimulatedDisplay } from "../../simulator/device/simulated_display";
import { type Random, randomInt } from "../../simulator/device/seeded_random";
import type { AppUnderTest } from "./app_under_test";
import { FIRMWARE_SENDER, FAULTS } from "./fault_matrix";
import { realDelay, type VirtualClock } from "./virtual_clock";

export interface SenderScreen {
  send(random: Random): Promise<void>;
  readonly busy: boolean;
  delivered(display: SimulatedDisplay): boolean;
  /**
   * After a send that ended with a message: whether the display still runs what it ran before (a
   * refused firmware must leave the old one). Always true when absent.
   */
  unharmed?(display: SimulatedDisplay): boolean;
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

/**
 * Waits for `done` while the clock runs, in slices, letting real I/O (the update screens' downloads
 * and package reads go through files on disk) finish between them.
 */
async function runWithIo(clock: VirtualClock, done: () => boolean, virtualMs: number): Promise<boolean> {
  const deadline = clock.now + virtualMs;
  while (clock.now < deadline) {
    if (await clock.runUntil(done, Math.min(deadline, clock.now + 20))) return true;
    await realDelay(2);
  }
  return done();
}

/** The update screens' dialogs, with what their failure dialog says recorded as a message the user saw. */
function recordingDialogs(app: AppUnderTest, dialogs: UpdateDialogs): UpdateDialogs {
  return {
    showSuccess: (subText) => dialogs.showSuccess(subText),
    showFailure: (subText, onOk) => {
      app.recordMessage(subText);
      return dialogs.showFailure(subText, onOk);
    },
    showAlert: (content) => dialogs.showAlert(content),
    closeDialog: (id) => dialogs.closeDialog(id),
  };
}

/**
 * An update screen checks against the display's current version: one updated earlier in this run
 * goes back to what it shipped with and restarts, and the app reads the versions again on connect.
 */
async function onShippedVersions(app: AppUnderTest, clock: VirtualClock, updated: boolean): Promise<void> {
  if (!updated) return;
  const display = app.display;
  display.restoreShippedVersions();
  app.dropLink();
  await clock.advance(10);
  const global = app.root.global;
  const back = await clock.runUntil(
    () =>
      app.ready &&
      global.deviceData?.version === display.state.moduleVersion &&
      global.flashVersion === display.state.flashVersion,
    clock.now + 30_000,
  );
  if (!back) throw new Error("the display did not come back on the versions it shipped with");
}

/** The update check of an update screen, with its animation, to a downloaded newer package. */
async function checkFindsNewer(
  clock: VirtualClock,
  state: { readonly checkState: CheckVersionState },
): Promise<void> {
  if (!(await runWithIo(clock, () => state.checkState !== CheckVersionState.checking, 10_000))) {
    throw new Error("the update check did not end within 10 s");
  }
  if (state.checkState !== CheckVersionState.hasNewVersion) {
    throw new Error(`the update check found nothing to install (${state.checkState})`);
  }
}

/**
 * The DIY screen: draw a few dots in a colour. The drawing's change is the start of the send: the
 * live update prepares the picture once the drawing has rested for 300 ms and sends it.
 */
function openDiyScreen(app: AppUnderTest, _clock: VirtualClock): SenderScreen {
  const logic = new DiyPicLogic(createDiyPicLogicDeps(app.root, app.device));
  logic.onStart();
  let drawn = false;
  return {
    async send(random) {
      logic.setSelectedColor(COLORS[randomInt(random, 0, COLORS.length - 1)]);
      const dots = randomInt(random, 1, 12);
      for (let i = 0; i < dots; i++) {
        logic.activateDot(randomInt(random, 0, 1), randomInt(random, 0, 15), randomInt(random, 0, 31));
      }
      drawn = true;
    },
    get busy() {
      return logic.sending;
    },
    delivered(display) {
      // The picture the live update prepared last, of the drawing as it is now.
      const sent = logic.imgData;
      const file = display.lastFile;
      return (
        drawn && sent.length > 0 && file !== undefined && file.fileType === 2 && sameBytes(file.data, sent)
      );
    },
    close() {
      logic.onClose();
    },
  };
}

/** The flash resource screen: the check finds a newer image, "Upgrade Now" writes it (file type 240). */
function openFlashScreen(app: AppUnderTest, clock: VirtualClock): SenderScreen {
  const base = createFlashOtaDeps(app.root, app.device);
  const logic = new FlashOtaLogic({ ...base, dialogs: recordingDialogs(app, base.dialogs) });
  let sent: { image: Uint8Array; version: string } | undefined;
  let started = false;
  return {
    async send() {
      sent = undefined;
      await onShippedVersions(app, clock, app.display.lastFile?.fileType === FLASH_FILE_TYPE);
      started = true;
      logic.onStart();
      await checkFindsNewer(clock, logic.state);
      const blocks = [...logic.state.flashDataMap].sort(([a], [b]) => a - b).map(([, block]) => block);
      const image = new Uint8Array(blocks.reduce((n, block) => n + block.length, 0));
      let at = 0;
      for (const block of blocks) {
        image.set(block, at);
        at += block.length;
      }
      sent = { image, version: logic.state.firstPackage?.version ?? "" };
      logic.onButton();
      if (logic.state.checkState !== CheckVersionState.updating) {
        throw new Error(`"Upgrade Now" did not start the update (${logic.state.checkState})`);
      }
    },
    get busy() {
      return logic.state.checkState === CheckVersionState.updating;
    },
    delivered(display) {
      const file = display.lastFile;
      return (
        sent !== undefined &&
        file !== undefined &&
        file.fileType === FLASH_FILE_TYPE &&
        sameBytes(file.data, sent.image) &&
        display.state.flashVersion === sent.version
      );
    },
    close() {
      if (started) logic.onClose();
    },
  };
}

/**
 * The firmware screen: the check downloads the newer package, "Upgrade Now" hands it to the update
 * engine (its own link, chunks, digest, restart and apply). Delivered: the display runs the package's
 * version with exactly its image, the screen told the user so (the engine can know: it asks the
 * version), and no chunk the display already held was written again (a link lost in phase 1 resumes
 * where the display stands).
 */
function openFirmwareScreen(app: AppUnderTest, clock: VirtualClock): SenderScreen {
  const base = createOtaDeps(app.root, app.device);
  const logic = new OtaLogic({ ...base, dialogs: recordingDialogs(app, base.dialogs) });
  let began = false;
  const onStart = logic.onOTAStart.bind(logic);
  logic.onOTAStart = (text) => {
    began = true;
    onStart(text);
  };
  let succeeded = false;
  const onSuccess = logic.onOTASuccess.bind(logic);
  logic.onOTASuccess = (text) => {
    succeeded = true;
    onSuccess(text);
  };
  const onError = logic.onOTAError.bind(logic);
  logic.onOTAError = (code, text) => {
    began = true;
    onError(code, text);
  };
  let expected: UpdatePackage | undefined;
  let before: { version: string; image: Uint8Array | undefined } | undefined;
  let started = false;
  let rewritten = 0;
  const unwatch = app.watchWrites((characteristic, frame) => {
    if (characteristic !== "ffd2") return;
    const chunk = decodeChunk(frame);
    const status = app.display.update;
    if (chunk && status.phase === "receiving" && chunk.offset + chunk.bytes.length <= status.held)
      rewritten++;
  });
  return {
    async send() {
      expected = undefined;
      began = false;
      succeeded = false;
      rewritten = 0;
      await onShippedVersions(app, clock, app.display.firmwareImage !== undefined);
      before = { version: app.display.state.moduleVersion, image: app.display.firmwareImage };
      started = true;
      logic.onStart();
      await checkFindsNewer(clock, logic.state);
      const path = logic.state.firstPackage?.localFilePath ?? "";
      expected = await clock.realWait(base.files.readFile(path).then(parseUpdatePackage), 10_000);
      logic.onButton();
      if (!(await runWithIo(clock, () => began, 10_000)))
        throw new Error("the update did not begin within 10 s");
    },
    get busy() {
      return logic.state.checkState === CheckVersionState.updating;
    },
    delivered(display) {
      const image = display.firmwareImage;
      return (
        expected !== undefined &&
        succeeded &&
        image !== undefined &&
        display.state.moduleVersion === expected.version &&
        sameBytes(image, expected.image) &&
        rewritten === 0
      );
    },
    unharmed(display) {
      return (
        before !== undefined &&
        display.state.moduleVersion === before.version &&
        display.firmwareImage === before.image
      );
    },
    close() {
      unwatch();
      if (started) logic.onClose();
    },
  };
}

/** The faults of the block transfer, for a sender that takes them but not the update engine's. */
const transferFaults = (except: readonly string[] = []) =>
  FAULTS.filter((f) => !f.senders && !except.includes(f.name)).map((f) => f.name);

export const SENDERS: readonly Sender[] = [
  { name: "text", open: openTextScreen },
  { name: "picture", open: openCatalogueScreen(false) },
  { name: "GIF", open: openCatalogueScreen(true) },
  { name: "DIY", open: openDiyScreen },
  // One flash screen at a time: it owns flash mode, and its check downloads into the shared folder.
  { name: "flash", open: openFlashScreen, faults: transferFaults(["two screens"]) },
  {
    name: FIRMWARE_SENDER,
    open: openFirmwareScreen,
    faults: [
      "clean",
      "latency 30 ms",
      "MTU 23",
      "MTU 185",
      "MTU 247",
      "MTU switch",
      ...FAULTS.filter((f) => f.senders?.includes(FIRMWARE_SENDER)).map((f) => f.name),
    ],
  },
];
