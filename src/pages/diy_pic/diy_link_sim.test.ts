/**
 * The DIY screen's live update against a simulated display through the in-memory central, with the
 * real connection manager, parser and transfer: what a drawing made while no link can take it does.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodePicturePayload } from "../../../simulator/device/payload_decoder";
import type { SimulatedDisplay } from "../../../simulator/device/simulated_display";
import { t } from "../../config/translations/translate";
import type { DeviceServices } from "../../root/app_services";
import { createNodeRoot, NODE_ROOT_DISPLAY, type NodeRoot } from "../../root/node_root";
import { createDiyPicLogicDeps } from "./diy_pic_wiring";
import { DiyPicLogic } from "./logic";
import { RecordingToaster } from "./test_support";

/**
 * Kept at module level so that afterEach can close both even when a test fails halfway.
 */
let root: NodeRoot | undefined;
let logic: DiyPicLogic | undefined;

// The screen is closed before the root, because its transfer and link listeners sit on services
// that belong to that root. Both variables are cleared so that a later test does not close them a
// second time.
afterEach(async () => {
  logic?.onClose();
  logic = undefined;
  await root?.dispose();
  root = undefined;
});

const MAC = NODE_ROOT_DISPLAY.mac;

/** The screen's controller as its view builds it, with a short debounce and its toasts recorded. */
function diyScreen(device: DeviceServices) {
  const toaster = new RecordingToaster();
  // The toaster has to come after the spread: the wiring supplies one too, and the later property
  // wins. The test must have assigned root before it calls this.
  logic = new DiyPicLogic({ ...createDiyPicLogicDeps(root!, device), toaster, debounceMs: 5 });
  logic.onStart();
  return { logic, toaster };
}

/** Waits until the debounced update of the last change has been prepared (sent or not). */
async function settled(screen: DiyPicLogic): Promise<void> {
  // The timer is checked first, because the work that whenIdle waits for begins only when the
  // debounce fires. Call this after the change, since an undefined timer can also mean that
  // nothing was scheduled.
  await vi.waitFor(() => expect(screen.debounceTimer).toBeUndefined());
  await screen.whenIdle();
}

/** The lit cells of the display's last picture, as "matrix-row-col". */
function shown(display: SimulatedDisplay): string[] {
  const file = display.lastFile;
  if (!file) return [];
  const lit: string[] = [];
  decodePicturePayload(file.data).frame.pixels.forEach((row, r) => {
    row.forEach((color, c) => {
      // The mask drops the top byte, so 0xff000000 counts as unlit. Columns from 32 on belong to
      // the second half: row 9, column 52 becomes "1-9-20".
      if ((color & 0xffffff) !== 0) lit.push(c >= 32 ? `1-${r}-${c - 32}` : `0-${r}-${c}`);
    });
  });
  // Sorted as text, like the list from drawn, so the two compare equal whatever order the cells
  // were touched in.
  return lit.sort();
}

/**
 * Comparable with shown because a dot's key has the same "matrix-row-col" form.
 */
const drawn = (screen: DiyPicLogic) => [...screen.model.activeDots].map((d) => d.key).sort();

describe("a drawing made while no link can take it", () => {
  it("is not counted as sent before any display is connected, and reaches the display once one is", async () => {
    root = createNodeRoot();
    const device = root.devices();
    const display = root.fleet!.get(MAC)!.display;
    const { logic: screen, toaster } = diyScreen(device);
    screen.activateDot(0, 3, 4);
    screen.activateDot(1, 9, 20);
    await settled(screen);
    expect(screen.imgData).toHaveLength(0);
    expect(display.lastFile).toBeUndefined();

    // No cell is touched after this point, so the update has to be set off by the link coming up.
    await root.connect(MAC);
    await vi.waitFor(() => expect(shown(display)).toEqual(drawn(screen)), { timeout: 10_000 });
    // After delivery imgData equals the payload on the display byte for byte. Comparing hex
    // strings keeps a mismatch readable.
    expect(Buffer.from(screen.imgData).toString("hex")).toBe(
      Buffer.from(display.lastFile!.data).toString("hex"),
    );
    // Drawing without a link is not reported to the user as an error.
    expect(toaster.toasts).toEqual([]);
  }, 30_000);

  it("is sent when the dropped link comes back, and an undo afterwards brings the earlier picture back", async () => {
    root = createNodeRoot();
    const device = await root.connect(MAC);
    const display = root.fleet!.get(MAC)!.display;
    const { logic: screen } = diyScreen(device);
    screen.activateDot(0, 0, 0);
    await vi.waitFor(() => expect(shown(display)).toEqual(["0-0-0"]));
    // Taken before the link drops, as the reference for what the display still holds while it is
    // away.
    const delivered = Buffer.from(display.lastFile!.data).toString("hex");

    root.fleet!.dropLink(MAC);
    await vi.waitFor(() => expect(device.isConnected()).toBe(false));
    screen.activateDot(0, 5, 5);
    await settled(screen);
    // Drawn while the manager reconnects: nothing went out, so the display's picture is what counts.
    expect(device.isConnected()).toBe(false);
    expect(Buffer.from(screen.imgData).toString("hex")).toBe(delivered);

    await vi.waitFor(() => expect(shown(display)).toEqual(["0-0-0", "0-5-5"]), { timeout: 10_000 });

    // The undo takes back only the cell at row 5, column 5. The result equals the first picture
    // delivered, yet it has to be sent again, because the display now shows both cells.
    screen.onOperationTap("back");
    await vi.waitFor(() => expect(shown(display)).toEqual(["0-0-0"]), { timeout: 10_000 });
  }, 30_000);
});

describe("a drawing whose transfer the link cut", () => {
  it("reaches the display once the link is back, without another change", async () => {
    root = createNodeRoot();
    const device = await root.connect(MAC);
    const display = root.fleet!.get(MAC)!.display;
    const { logic: screen, toaster } = diyScreen(device);
    // Set before the drawing, since the debounced transfer starts soon after it. The fault is
    // cleared once the toast has appeared, so that the next attempt can get through.
    root.fleet!.setFaults(MAC, { disconnectAtBlock: 1 });
    screen.activateDot(0, 2, 7);
    await vi.waitFor(() => expect(toaster.toasts).toEqual([t("key_device_disconnected")]));
    root.fleet!.setFaults(MAC, {});
    // The cut transfer left no picture on the display, so the one awaited below must come from a
    // new transfer.
    expect(display.lastFile).toBeUndefined();

    await vi.waitFor(() => expect(shown(display)).toEqual(["0-2-7"]), { timeout: 10_000 });
    expect(Buffer.from(screen.imgData).toString("hex")).toBe(
      Buffer.from(display.lastFile!.data).toString("hex"),
    );
  }, 30_000);
});

describe("a display that refuses the picture", () => {
  it("tells the user with the refusal, not with a time-out", async () => {
    root = createNodeRoot();
    const device = await root.connect(MAC);
    root.fleet!.setFaults(MAC, { refuseStart: true });
    const { logic: screen, toaster } = diyScreen(device);
    screen.activateDot(0, 1, 1);
    await vi.waitFor(() => expect(toaster.toasts).toEqual([t("key_send_refused")]));
    // A refusal also ends the transfer for the screen, so sending must not stay true.
    expect(screen.sending).toBe(false);
  }, 30_000);
});
