/*
 * Runs FlashOtaLogic against a simulated display, from the version check through flash mode and
 * the block transfer to the result dialog. Each test opens a screen whose image is already
 * downloaded, sets a fault or link size where it needs one, presses the button and waits for the
 * resulting state. The bed and the controller sit in module variables so that the cleanup after
 * each test can reach them. Timers run only when a test fires them, so time-outs and the delayed
 * leaving need no real waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { hex } from "../../test_support/hex";
import { CheckVersionState } from "../ota/check_version_state";
import { english, startUpdateTestBed, TEST_MAC, type UpdateTestBed, waitFor } from "../ota/test_bed";
import { createFlashOtaDeps } from "./flash_ota_wiring";
import type { FlashOtaDeps } from "./flash_ota_ports";
import { FlashOtaLogic } from "./logic";

const NEW_FLASH = "KV52FLH1S1.0.1_20250905";

let bed: UpdateTestBed | undefined;
let logic: FlashOtaLogic | undefined;

// The controller closes before the bed because onClose may still send FA 01 through the bed's
// device.
afterEach(async () => {
  logic?.onClose();
  logic = undefined;
  await bed?.close();
  bed = undefined;
});

async function open(display: Partial<SimulatedDisplayConfig> = {}, packetLength?: number) {
  bed = await startUpdateTestBed(display);
  // Set before onStart, since the check cuts the downloaded image with the packet length in force
  // at that moment.
  if (packetLength) bed.root.global.packetLength = packetLength;
  const left: string[] = [];
  const progress: number[] = [];
  // Later spreads win: the bed's test doubles replace the wired dependencies, and leaveScreen is
  // replaced last so that leaving is only recorded.
  const deps: FlashOtaDeps = {
    ...createFlashOtaDeps(bed.root, bed.device),
    ...bed.screenDeps(),
    leaveScreen: () => left.push("left"),
  };
  logic = new FlashOtaLogic(deps);
  const setProgress = logic.state.setProgress.bind(logic.state);
  // Values are recorded only while updating, which keeps progress set during the check out of the
  // list. doUpdate changes the state before it sets 0, so that 0 is recorded first.
  logic.state.setProgress = (value) => {
    setProgress(value);
    if (logic?.state.checkState === CheckVersionState.updating) progress.push(value);
  };
  logic.onStart();
  await waitFor("the check's result", () => logic!.state.checkState === CheckVersionState.hasNewVersion);
  return { logic, bed, left, progress };
}

/** The plain commands the display received since `from`, as hex. */
function commandsSince(b: UpdateTestBed, from: number): string[] {
  return b.display.receivedCommands.slice(from).map(hex);
}

describe("the flash screen", () => {
  it("writes the stand-in's flash image through the transfer, leaves flash mode and asks the new version", async () => {
    const { logic, bed, left } = await open();
    expect(logic.state.firstPackage?.version).toBe(NEW_FLASH);
    expect(logic.state.dataLength).toBe(1536);
    const versions: string[] = [];
    const listener = bed.device.parse.flashVersionController.listen((v) => versions.push(v));
    const before = bed.display.receivedCommands.length;
    logic.onButton();
    expect(logic.state.checkState).toBe(CheckVersionState.updating);
    await waitFor("the success", () => logic.state.checkState === CheckVersionState.updateSuccess);
    // Success is set as soon as FA 01 is sent; the version arrives later, after the display
    // reports leaving flash mode and the logic sends 18. Hence a second wait.
    await waitFor("the new version", () => versions.includes(NEW_FLASH));
    listener.cancel();
    expect(commandsSince(bed, before)).toEqual(["FA 00", "FA 01", "18"]);
    expect(bed.display.state.flashVersion).toBe(NEW_FLASH);
    expect(bed.display.state.flashMode).toBe(false);
    expect(bed.display.lastFile?.fileType).toBe(240);
    expect(bed.dialogs.last).toMatchObject({ kind: "success", subText: "" });
    expect(logic.state.packages).toEqual([]);
    bed.timers.runAll();
    expect(left).toEqual(["left"]);
  });

  // At packet length 20 a block holds 9 image bytes: 111 × 9 = 999, so block 112 carries the one
  // left. Keys start at 1.
  it("cuts a 1000-byte image at packetLength 20 into 112 blocks: progress 1/112, then 2/112", async () => {
    const { logic, bed, progress } = await open({ mtu: 23 }, 20);
    const image = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    // Replaces the downloaded image. The length matches the global 20, so doUpdate does not cut it
    // again.
    logic.state.setImage(image, 20);
    expect(logic.state.flashDataMap.size).toBe(112);
    expect(logic.state.flashDataMap.get(111)?.length).toBe(9);
    expect(logic.state.flashDataMap.get(112)?.length).toBe(1);
    logic.onButton();
    await waitFor("the success", () => logic.state.checkState === CheckVersionState.updateSuccess, 20_000);
    expect(progress.slice(0, 3)).toEqual([0, 1 / 112, 2 / 112]);
    expect(progress.at(-1)).toBe(1);
    expect(hex(bed.display.lastFile!.data)).toBe(hex(image));
  });

  // The 1536-byte image needs 7 blocks at first; at 20 it is cut into 9-byte pieces, 170 full ones
  // and a last one of 6 bytes, giving 171.
  it("cuts the image again for a smaller link than the one it was downloaded on", async () => {
    const { logic, bed } = await open({ mtu: 23 });
    expect(logic.state.flashDataMap.size).toBe(7); // cut for 244-byte writes
    bed.root.global.packetLength = 20;
    logic.onButton();
    await waitFor("the success", () => logic.state.checkState === CheckVersionState.updateSuccess, 30_000);
    expect(logic.state.flashDataMap.size).toBe(171);
    expect(bed.display.lastFile?.total).toBe(171);
  });

  it("fails when the display reports flash mode (0, 0) but there is no image, and leaves after 3 s", async () => {
    const { logic, bed, left } = await open();
    // Emptying only the map is enough: the packet length is unchanged, so fitBlocksTo does not
    // rebuild it from the kept image.
    logic.state.flashDataMap = new Map();
    logic.onButton();
    await waitFor("the failure", () => logic.state.checkState === CheckVersionState.updateFailed);
    expect(bed.dialogs.last).toMatchObject({
      kind: "failure",
      subText: english("key_ota_update_failed_content"),
    });
    expect(logic.state.packages).toEqual([]);
    // A single pending timer also shows that the flash mode time-out was cancelled when the answer
    // came.
    expect(bed.timers.pending.map((t) => t.ms)).toEqual([3000]);
    bed.timers.runAll();
    expect(left).toEqual(["left"]);
  });

  // The image is present here, so it is the non-zero state in the answer that fails the update,
  // before any block is sent.
  it("fails when the display refuses flash mode", async () => {
    const { logic, bed } = await open();
    bed.display.faults = { refuseFlashMode: true };
    logic.onButton();
    await waitFor("the failure", () => logic.state.checkState === CheckVersionState.updateFailed);
    expect(bed.display.lastFile).toBeUndefined();
    expect(bed.dialogs.last?.kind).toBe("failure");
  });

  // Both ways to end the wait for flash mode: firing the pending answer time-out, or a link state
  // other than connected.
  it.each([
    ["its answer is lost", "key_send_no_answer", (b: UpdateTestBed) => b.timers.runAll()],
    ["the link drops", "key_device_disconnected", (b: UpdateTestBed) => b.root.fleet!.dropLink(TEST_MAC)],
  ] as const)(
    "ends the update with a message when, after asking for flash mode, %s",
    async (_case, key, act) => {
      const { logic, bed } = await open();
      // The first notification from now on is the answer to FA 00.
      bed.display.faults = { loseNotification: 1 };
      const before = bed.display.receivedCommands.length;
      logic.onButton();
      // The request must have reached the display first, otherwise the link could drop before FA
      // 00 is sent.
      await waitFor("the request for flash mode", () => commandsSince(bed, before).includes("FA 00"));
      act(bed);
      await waitFor("the failure", () => logic.state.checkState === CheckVersionState.updateFailed);
      expect(bed.dialogs.last).toMatchObject({ kind: "failure", subText: english(key) });
      expect(bed.display.lastFile).toBeUndefined();
      // Closing this dialog runs its callback, which offers the update again; a refused flash mode
      // instead clears the packages and leaves.
      bed.dialogs.pressOk();
      expect(logic.state.checkState).toBe(CheckVersionState.hasNewVersion);
    },
  );

  it("tells a transfer the display refused, leaves flash mode, and keeps the image ready", async () => {
    const { logic, bed } = await open();
    bed.display.faults = { refuseStart: true };
    const before = bed.display.receivedCommands.length;
    logic.onButton();
    await waitFor("the failure", () => logic.state.checkState === CheckVersionState.updateFailed);
    expect(bed.dialogs.last).toMatchObject({ kind: "failure", subText: english("key_send_refused") });
    await waitFor("flash mode left", () => !bed.display.state.flashMode);
    // Only the first two are compared, because the report of leaving flash mode also triggers the
    // version query, which may or may not have arrived yet.
    expect(commandsSince(bed, before).slice(0, 2)).toEqual(["FA 00", "FA 01"]);
    bed.dialogs.pressOk();
    expect(logic.state.checkState).toBe(CheckVersionState.hasNewVersion);
    expect(logic.state.firstPackage?.version).toBe(NEW_FLASH);
  });

  it("sends FA 01 when it closes with a display selected, even when no update ran", async () => {
    const { logic: screen, bed } = await open();
    const before = bed.display.receivedCommands.length;
    screen.onClose();
    // Cleared so that the cleanup does not close the same controller twice.
    logic = undefined;
    await waitFor("the command", () => bed.display.receivedCommands.length > before);
    expect(commandsSince(bed, before)).toEqual(["FA 01"]);
    expect(bed.root.global.pauseAutoConnect).toBe(false);
  });

  it("takes the display out of flash mode on the back arrow while updating", async () => {
    const { logic, bed } = await open();
    // A lost block reply holds the transfer up, so the screen is still updating when the arrow is
    // pressed; onBackArrow sends nothing in other states.
    bed.display.faults = { loseBlockReply: 1 };
    logic.onButton();
    await waitFor("flash mode", () => bed.display.state.flashMode);
    logic.onBackArrow();
    await waitFor("flash mode left", () => !bed.display.state.flashMode);
  });
});
