/**
 * The text page against a simulated display: the real connection manager over the in-memory
 * central, the real command set, parser and shared transfer, and the display's own receiver.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { fileSnapshot } from "../../../simulator/server/display_snapshot";
import type { FaultSettings } from "../../../simulator/server/display_fleet";
import { type TranslationKey, t } from "../../config/translations/translate";
import type { DeviceServices } from "../../root/app_services";
import { createNodeRoot, type NodeRoot } from "../../root/node_root";
import { TextPageController } from "./text_page_controller";
import { RecordingToaster, textLogicFixture, typingInto } from "./test_support";
import { createTextPageDeps } from "./text_wiring";

const DISPLAY: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:01", name: "Brimlet RGB" };
/**
 * Latin letters, Chinese characters and an emoji share one string. The emoji takes two UTF-16
 * units, so splitting by unit instead of by character would show up in the delivered text.
 */
const TEXT = "Hello 中文 😀";

/**
 * Filled by connected() and read by textPage() through `!`, so a test has to await connected()
 * before it builds a page.
 */
let root: NodeRoot | undefined;
let device: DeviceServices | undefined;

// Runs after a failed test too. The optional call covers a test that stopped before its root
// existed.
afterEach(async () => {
  await root?.dispose();
  root = undefined;
  device = undefined;
});

async function connected() {
  root = createNodeRoot({ displays: [DISPLAY] });
  device = await root.connect(DISPLAY.mac);
  const fleet = root.fleet!;
  const display = fleet.get(DISPLAY.mac)!.display;
  return { display, fleet, global: root.global };
}

/** The page wired as the app wires it, with its dialog and toasts recorded. */
function textPage() {
  const { logic } = textLogicFixture();
  // Opens and closes go into one list, so the assertions check their order and their number
  // together.
  const dialog: string[] = [];
  const toaster = new RecordingToaster();
  const deps = createTextPageDeps(root!, device!, logic, {
    open: () => dialog.push("open"),
    close: () => dialog.push("close"),
  });
  // The recorder comes after the spread and so replaces the toaster from the wiring; messages land
  // in `toaster.toasts`, not in the root's UI.
  const page = new TextPageController({ ...deps, toaster });
  // Without this call the page has no transfer, and Apply would end with the
  // key_connect_device_first toast even while connected.
  page.onStart();
  const type = typingInto(logic, page);
  return { logic, page, dialog, toaster, type };
}

describe("sending a text to the simulated display", () => {
  it("delivers exactly the text with its effect, speed and background, then closes the dialog", async () => {
    const { display } = await connected();
    // Must come before textPage(): onStart copies the packet length once, so a later change would
    // not reach this page.
    root!.global.packetLength = 20;
    const { logic, page, dialog, type } = textPage();
    await type(TEXT);
    logic.selectEffect("moveLeft");
    logic.updateLedTextColors([0xff00ffff]);
    await type(TEXT);
    // The background is chosen after the last typing. Apply reads it from the state when it is
    // called, and asks for matrices over that same background.
    logic.toggleBackground(true);
    logic.chooseBackgroundColor(0xff0000ff);
    await page.apply();
    // apply() resolves once the transfer has been started, not when it ends, so only "open" is
    // recorded at this point.
    expect(dialog).toEqual(["open"]);
    // The close comes with the transfer's outcome. The wait gives up after 20 s, inside the test's
    // own 30 s, so a stuck transfer fails on this assertion and shows the list.
    await vi.waitFor(() => expect(dialog).toEqual(["open", "close"]), { timeout: 20_000 });
    const file = fileSnapshot(display.lastFile!);
    // The effect is sent as index + 1, so "moveLeft" with index 1 arrives as 2. Speed and
    // brightness are not set here; they come from the fixture's state.
    expect(file).toMatchObject({
      fileType: 1,
      text: TEXT,
      effect: 2,
      speed: 10,
      brightness: 100,
      background: 0xff0000ff,
    });
    expect(file.blocks).toBe(page.textMap!.size);
    expect(file.hex).toBe(Buffer.from(page.textData!).toString("hex"));
    // Mid-transfer the number moves on with the blocks; 1 shows that the transfer is idle again.
    expect(page.currentBlockIndex).toBe(1);
    page.onClose();
  }, 30_000);

  it("resends a block the display fails and still delivers the exact payload", async () => {
    const { display, fleet } = await connected();
    fleet.setFaults(DISPLAY.mac, { failBlock: { 3: 2 } });
    const { page, dialog, type } = textPage();
    await type(TEXT);
    await page.apply();
    // Exactly one open and one close: the resend happens inside the same transfer and does not end
    // it or reopen the dialog.
    await vi.waitFor(() => expect(dialog).toEqual(["open", "close"]), { timeout: 20_000 });
    // Comparing the whole payload as hex would reveal a block that was stored twice, skipped or
    // put in the wrong place.
    expect(Buffer.from(display.lastFile!.data).toString("hex")).toBe(
      Buffer.from(page.textData!).toString("hex"),
    );
    page.onClose();
  }, 30_000);

  it("closes the dialog with key_device_disconnected when the link drops halfway", async () => {
    const { fleet } = await connected();
    // The payload is cut by this length, and the fault below is reached only if the cut gives at
    // least five blocks.
    root!.global.packetLength = 20;
    const { page, dialog, toaster, logic, type } = textPage();
    await type(TEXT);
    fleet.setFaults(DISPLAY.mac, { disconnectAtBlock: 5 });
    await page.apply();
    await vi.waitFor(() => expect(dialog).toEqual(["open", "close"]), { timeout: 20_000 });
    // The exact list also rules out a second message for the same broken transfer.
    expect(toaster.toasts).toEqual([t("key_device_disconnected")]);
    const seconds = logic.seconds;
    // Longer than one second, so a counter still running after the close would have moved on by at
    // least one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(logic.seconds).toBe(seconds);
    page.onClose();
  }, 30_000);

  // Each row holds the words for the test title, the fault to set and the key of the one message
  // expected.
  it.each<[string, FaultSettings, TranslationKey]>([
    ["refuses the start", { refuseStart: true }, "key_send_refused"],
    ["does not keep the file", { failEnd: true }, "key_send_incomplete"],
    ["fails the write of block 2", { failWriteAtBlock: 2 }, "key_send_write_failed"],
  ])(
    "when the display %s the dialog closes with its message, and the next Apply delivers",
    async (_, faults, key) => {
      const { display, fleet } = await connected();
      const { page, dialog, toaster, type } = textPage();
      await type(TEXT);
      fleet.setFaults(DISPLAY.mac, faults);
      await page.apply();
      await vi.waitFor(() => expect(dialog).toEqual(["open", "close"]), { timeout: 20_000 });
      expect(toaster.toasts).toEqual([t(key)]);
      // Even when the failure comes only at the end, the display must not count the file as
      // received.
      expect(display.lastFile).toBeUndefined();

      fleet.setFaults(DISPLAY.mac, {});
      // The same page is used without another onStart, so the transfer has to be able to start
      // again after a failure.
      await page.apply();
      // The recorder is not reset between the two runs: open and close of the failed one plus open
      // and close of this one make 4.
      await vi.waitFor(() => expect(dialog).toHaveLength(4), { timeout: 20_000 });
      // Still the message of the first run; a delivery adds none.
      expect(toaster.toasts).toHaveLength(1);
      expect(Buffer.from(display.lastFile!.data).toString("hex")).toBe(
        Buffer.from(page.textData!).toString("hex"),
      );
      page.onClose();
    },
    30_000,
  );
});
