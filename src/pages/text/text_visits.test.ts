/**
 * Visits of the text screen as its view makes them: each visit builds its controllers through the
 * screen's wiring from the Node root and closes them on leaving. Against a simulated display through
 * the in-memory central, with the real connection manager, command set, parser and transfer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { Pages } from "../../config/pages";
import { sendingDialogFor } from "../../controls/sending_dialog";
import type { DeviceServices } from "../../root/app_services";
import { createNodeRoot, type NodeRoot } from "../../root/node_root";
import { typingInto } from "./test_support";
import { TextPageController } from "./text_page_controller";
import { createTextLogic, createTextPageDeps } from "./text_wiring";

const DISPLAY: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:01", name: "Brimlet RGB" };
const TEXT = "Hello 中文 😀";

/**
 * Kept at module level only so that afterEach can dispose it; the tests use the root that
 * connected() returns.
 */
let root: NodeRoot | undefined;

afterEach(async () => {
  await root?.dispose();
  root = undefined;
});

async function connected() {
  root = createNodeRoot({ displays: [DISPLAY] });
  const device = await root.connect(DISPLAY.mac);
  return { root, device, display: root.fleet!.get(DISPLAY.mac)!.display };
}

/** One visit: the controllers the view builds, started; `type` stands in for the preview. */
function openVisit(root: NodeRoot, device: DeviceServices) {
  // Reads the route's launch arguments while it is built, so a test that wants a link must
  // navigate before opening the visit. The page and the dialog both need this same logic.
  const logic = createTextLogic(root, device);
  // Nothing is replaced by a recorder here: dialogs and toasts go to the root's UI, where the
  // tests read `shown`, `open` and `toasts`.
  const page = new TextPageController(
    createTextPageDeps(root, device, logic, sendingDialogFor(root.ui, logic)),
  );
  page.onStart();
  const type = typingInto(logic, page);
  return { logic, page, type };
}

/** The streams a visit's transfer follows: the display's three transfer results. */
const transferResults = (device: DeviceServices) => [
  device.parse.startFilesResultController,
  device.parse.sendFilesResultController,
  device.parse.endFilesResultController,
];

describe("visits of the text screen", () => {
  it("leave no transfer listener behind, and Apply in a later visit delivers the text once", async () => {
    const { root, device, display } = await connected();
    const results = transferResults(device);
    // The link state may have followers besides the page, so the value before the first visit is
    // the baseline instead of a fixed false.
    const linkFollowed = device.manager.stateController.observed;
    // Nobody listens before a visit, so whatever is observed later comes from the visit itself.
    expect(results.some((r) => r.observed)).toBe(false);
    for (let i = 0; i < 5; i++) {
      const visit = openVisit(root, device);
      expect(results.every((r) => r.observed)).toBe(true);
      visit.page.onClose();
      // `observed` stays true while even one subscriber is left, so a single forgotten
      // subscription fails the round it happens in.
      expect(results.some((r) => r.observed)).toBe(false);
      expect(device.manager.stateController.observed).toBe(linkFollowed);
    }
    const visit = openVisit(root, device);
    await visit.type(TEXT);
    await visit.page.apply();
    // The dialog opens before apply() resolves, so once a send has started, false means that it
    // has ended and not that it has yet to begin.
    await vi.waitFor(() => expect(visit.page.sendingDialogOpen).toBe(false), { timeout: 20_000 });
    expect(display.lastFile?.data).toEqual(visit.page.textData);
    // `shown` also keeps dialogs that have closed, so it counts over all six visits: only the one
    // Apply may have opened a sending dialog.
    expect(root.ui.shown.filter((d) => d.kind === "custom")).toHaveLength(1);
    expect(root.ui.open).toEqual([]);
    expect(root.ui.toasts).toEqual([]);
    visit.page.onClose();
  }, 30_000);

  it("left while a transfer runs: the sending dialog closes, and the next visit's Apply delivers", async () => {
    const { root, device, display } = await connected();
    root.global.packetLength = 20;
    // The answer to block 3 is lost: the transfer waits there for it.
    root.fleet!.setFaults(DISPLAY.mac, { loseBlockReply: 3 });
    const first = openVisit(root, device);
    await first.type(TEXT);
    await first.page.apply();
    // An idle transfer reports 1, so reaching 3 proves that the page is left in the middle of a
    // transfer.
    await vi.waitFor(() => expect(first.page.currentBlockIndex).toBe(3), { timeout: 20_000 });
    first.page.onClose();
    // Checked without waiting: onClose itself has to close the dialog, because the lost answer
    // will never bring an outcome that does.
    expect(first.page.sendingDialogOpen).toBe(false);
    expect(root.ui.open).toEqual([]);

    root.fleet!.setFaults(DISPLAY.mac, {});
    const second = openVisit(root, device);
    // A different text from the first visit, so the delivered bytes can match only this visit's
    // payload and not the abandoned one.
    await second.type("Hi");
    await second.page.apply();
    await vi.waitFor(() => expect(second.page.sendingDialogOpen).toBe(false), { timeout: 20_000 });
    expect(display.lastFile?.data).toEqual(second.page.textData);
    // Covers both visits: leaving in mid-transfer is not reported to the user as a failure.
    expect(root.ui.toasts).toEqual([]);
    second.page.onClose();
  }, 30_000);

  it("fills in a link's text only in the visit the link opened", async () => {
    const { root, device } = await connected();
    // Has to precede openVisit(), since the launch arguments are read once, when the logic is
    // built.
    root.navigation.toPage(Pages.text, { text: "From a link", effect: "moveLeft" });
    const linked = openVisit(root, device);
    expect([linked.logic.state.inputStr, linked.logic.state.selectedEffect]).toEqual([
      "From a link",
      "moveLeft",
    ]);
    linked.page.onClose();
    root.navigation.goBack();
    // The same page again but without arguments, so nothing of the earlier link may be found for
    // this visit.
    root.navigation.toPage(Pages.text);
    const plain = openVisit(root, device);
    // Only the link's values are ruled out; what a plain visit starts with is left open here.
    expect(plain.logic.state.inputStr).not.toBe("From a link");
    expect(plain.logic.state.selectedEffect).not.toBe("moveLeft");
    plain.page.onClose();
  });
});
