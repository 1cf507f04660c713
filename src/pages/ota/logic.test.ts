/*
 * Runs OtaLogic against a test bed with a simulated display, network, dialogs and timers. open()
 * starts the bed, wraps some dependencies in recorders and calls onStart, which begins the check;
 * a test then waits for a state, presses the button or calls the engine's callbacks directly. The
 * groups follow that path: check, update, then callbacks and closing. The bed and the logic are
 * kept in module variables so that the hook after each test can shut them down.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ReqOTACheck } from "../../api/req/req_ota_check";
import { OTAErrorCode } from "../../utils/channels/ota_api";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import { CheckVersionState } from "./check_version_state";
import { OtaLogic } from "./logic";
import { createOtaDeps } from "./ota_wiring";
import type { OtaLogicDeps } from "./ota_ports";
import { english, startUpdateTestBed, type UpdateTestBed, waitFor } from "./test_bed";

const NEW_FIRMWARE = "KV52H1S1.0.1_20250901";

let bed: UpdateTestBed | undefined;
let logic: OtaLogic | undefined;

// The logic closes first, while the bed it depends on still runs. The optional calls cover a test
// that stopped before either was set. A test may already have closed the logic itself, so onClose
// has to bear a second call.
afterEach(async () => {
  logic?.onClose();
  logic = undefined;
  await bed?.close();
  bed = undefined;
});

/**
 * What the logic asked of its dependencies, in call order where a list is kept.
 */
interface Recorded {
  wake: string[];
  started: [string, string][];
  reported: unknown[];
  handedBack: number;
}

/**
 * Later spreads win: the wired dependencies, then the bed's, then the recorders, then the test's
 * override. The override receives the finished set, so it can wrap a dependency and still call the
 * one beneath.
 */
async function open(display = {}, override: (deps: OtaLogicDeps) => Partial<OtaLogicDeps> = () => ({})) {
  bed = await startUpdateTestBed(display);
  const recorded: Recorded = { wake: [], started: [], reported: [], handedBack: 0 };
  const deps = { ...createOtaDeps(bed.root, bed.device), ...bed.screenDeps() };
  const startOTA = deps.startOTA;
  // startOTA records its arguments and then runs the update for real against the bed. The wake
  // lock, the error report and the hand-back are only recorded, with nothing called behind them.
  const full: OtaLogicDeps = {
    ...deps,
    wakeLock: { acquire: () => recorded.wake.push("on"), release: () => recorded.wake.push("off") },
    startOTA: (mac, path) => {
      recorded.started.push([mac, path]);
      return startOTA(mac, path);
    },
    reportError: (error) => recorded.reported.push(error),
    handBack: () => recorded.handedBack++,
  };
  logic = new OtaLogic({ ...full, ...override(full) });
  logic.onStart();
  return { logic, bed, recorded };
}

/**
 * Returns a predicate for waitFor to call repeatedly. Normal counts as unsettled too, so a check
 * that ends without a result never satisfies it.
 */
const settled = (l: OtaLogic) => () =>
  l.state.checkState !== CheckVersionState.checking && l.state.checkState !== CheckVersionState.normal;

describe("the firmware screen's check", () => {
  it("finds, downloads and offers the stand-in's newer firmware after the animation", async () => {
    const { logic, bed } = await open();
    // Read before any wait for the result: the check must already be running, with auto-connect
    // paused, once onStart has returned.
    expect(logic.state.checkState).toBe(CheckVersionState.checking);
    expect(bed.root.global.pauseAutoConnect).toBe(true);
    await waitFor("the check's result", settled(logic));
    expect(logic.state.checkState).toBe(CheckVersionState.hasNewVersion);
    const info = logic.state.firstPackage!;
    expect(info.version).toBe(NEW_FIRMWARE);
    expect(info.localFilePath).toBe(`/download/${NEW_FIRMWARE}.bin`);
    expect(logic.getUpdateContent(info.updateContent)).toContain("Faster picture transfer.");
    // The ring belongs to the update, so the finished download leaves it at 0.
    expect(logic.state.progress).toBe(0);
  });

  it("says there is nothing newer for an up-to-date display", async () => {
    const { logic } = await open({ moduleVersion: NEW_FIRMWARE });
    await waitFor("the check's result", settled(logic));
    expect(logic.state.checkState).toBe(CheckVersionState.noNewVersion);
    expect(logic.state.packages).toEqual([]);
  });

  it("asks for the whole text as the version of a display without an S, with an empty head", async () => {
    const asked: ReqOTACheck[] = [];
    // Wraps the version client to note each request and still pass it on, so the check runs to its
    // normal end.
    const { logic } = await open({ moduleVersion: "1.0.0_20250723" }, (deps) => ({
      versionClient: {
        checkOTAVersion: (req) => {
          asked.push(req);
          return deps.versionClient.checkOTAVersion(req);
        },
      },
    }));
    await waitFor("the check's result", settled(logic));
    // Comparing the whole list also proves that exactly one request was made.
    expect(asked.map((r) => [r.bleVersionHead, r.bleVersion])).toEqual([["", "1.0.0_20250723"]]);
    expect(logic.state.checkState).toBe(CheckVersionState.noNewVersion);
  });

  it("without a network goes back to normal with a toast", async () => {
    // Does not use open(), which would start the check before the network could be switched off.
    // The wait is for the toast, because the check ends in normal, a state that settled() does not
    // accept.
    bed = await startUpdateTestBed();
    bed.online = false;
    logic = new OtaLogic({ ...createOtaDeps(bed.root, bed.device), ...bed.screenDeps() });
    logic.onStart();
    await waitFor("the toast", () => bed!.toasts.length > 0);
    expect(logic.state.checkState).toBe(CheckVersionState.normal);
    expect(bed.toasts).toEqual([english("key_connect_network_first")]);
  });
});

describe("the firmware screen's update", () => {
  it("updates the display through the engine, both halves of the ring rising", async () => {
    const { logic, bed, recorded } = await open();
    await waitFor("the check's result", settled(logic));
    const seen: number[] = [];
    const before = logic.onOTAProgress.bind(logic);
    // Shadows the method on this one instance before the update starts. The original runs first,
    // so seen holds the progress after each report, not before it.
    logic.onOTAProgress = (text, value) => {
      before(text, value);
      seen.push(logic.state.progress);
    };
    logic.onButton();
    // The state is hasNewVersion when the button is pressed, so normal cannot match too early. The
    // longer limit leaves room for a whole simulated update.
    await waitFor("the update's end", () => logic.state.checkState === CheckVersionState.normal, 20_000);
    expect(recorded.started).toEqual([["C0:4B:00:00:00:01", `/download/${NEW_FIRMWARE}.bin`]]);
    expect(bed.display.state.moduleVersion).toBe(NEW_FIRMWARE);
    expect(bed.dialogs.last).toMatchObject({
      kind: "success",
      subText: english("key_ota_update_success_tips"),
    });
    // Values up to 0.5 come from the first phase and larger ones from the phase after the
    // reconnect; seeing both shows that the ring passed through each half.
    expect(seen.some((p) => p > 0 && p <= 0.5)).toBe(true);
    expect(seen.some((p) => p > 0.5)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(logic.state.packages).toEqual([]);
    // One acquire and one release, in that order: the wake lock is neither left held nor taken
    // twice.
    expect(recorded.wake).toEqual(["on", "off"]);
    // The success dialog needs no press; running the pending timers closes it.
    bed.timers.runAll();
    expect(bed.dialogs.last?.open).toBe(false);
  });

  it("shows a failing display's error text, and keeps the package ready", async () => {
    const { logic, bed } = await open();
    await waitFor("the check's result", settled(logic));
    // Set after the check, so that only the update meets the fault.
    bed.display.faults = { updateDigestMismatch: true };
    logic.onButton();
    await waitFor("the failure", () => logic.state.checkState === CheckVersionState.updateFailed, 20_000);
    expect(bed.dialogs.last).toMatchObject({
      kind: "failure",
      subText: "The display refused the image: digest mismatch",
    });
    // Confirming the failure leads back to hasNewVersion with the package still in place, so
    // another attempt needs no new check or download.
    bed.dialogs.pressOk();
    expect(logic.state.checkState).toBe(CheckVersionState.hasNewVersion);
    expect(logic.state.firstPackage?.version).toBe(NEW_FIRMWARE);
    expect(bed.display.state.moduleVersion).toBe("KV52H1S1.0.0_20250723");
  });

  it("shows the failure dialog for an update asked without a connected display", async () => {
    const { logic, bed, recorded } = await open();
    await waitFor("the check's result", settled(logic));
    // Only the logic is told of the lost link. The attempt must stop before startOTA, and the
    // state stays hasNewVersion instead of becoming updateFailed.
    logic.updateLinkState(TreloBluetoothState.disconnected);
    logic.onButton();
    expect(bed.dialogs.last).toMatchObject({ kind: "failure", subText: english("key_device_disconnected") });
    expect(recorded.started).toEqual([]);
    expect(logic.state.checkState).toBe(CheckVersionState.hasNewVersion);
  });
});

describe("the engine's callbacks", () => {
  /** The logic alone: the callbacks need nothing of the device. */
  async function callbacksOnly() {
    const { logic } = await open();
    await waitFor("the check's result", settled(logic));
    // Puts the screen into updating by hand, so a test can feed the callbacks its own values with
    // no transfer running beside them.
    logic.updateCheckState(CheckVersionState.updating);
    return logic;
  }

  it("fills the first half in phase 1 and the second after the reconnect", async () => {
    const logic = await callbacksOnly();
    // Phase 1 counts for half the ring: 0.6 / 2 = 0.30. Rounding to whole percents keeps
    // floating-point error out of the comparison.
    logic.onOTAProgress("transfer", 0.6);
    expect(Math.round(logic.state.progress * 100)).toBe(30);
    logic.onOTAProgress("transfer", 1);
    logic.onReconnect("");
    // After onReconnect the value fills the upper half: 0.5 + 0.1 / 2 = 0.55.
    logic.onOTAProgress("apply", 0.1);
    expect(Math.round(logic.state.progress * 100)).toBe(55);
    logic.onOTAProgress("apply", 1);
    expect(logic.state.progress).toBe(1);
    // A negative value is not a position, so the ring stays where it was.
    logic.onOTAProgress("apply", -1);
    expect(logic.state.progress).toBe(1);
  });

  it("ignores an error holding the 16401 pair: the screen keeps updating", async () => {
    const logic = await callbacksOnly();
    // The pair stands inside a longer message, so it has to be found within the text. The second
    // error lacks it and does end the update.
    logic.onOTAError(OTAErrorCode.fail, 'reconnecting {"code":16401}');
    expect(logic.state.checkState).toBe(CheckVersionState.updating);
    logic.onOTAError(OTAErrorCode.cancel, "the display stopped answering");
    expect(logic.state.checkState).toBe(CheckVersionState.updateFailed);
  });

  // The limit is inclusive: taps at 0 and 1000 span exactly 1000 ms and open the dialog, while a
  // span of 1200 ms does not. Times are passed in as arguments, so the test needs no real waiting.
  it.each([
    ["five taps within 1000 ms", [0, 250, 500, 750, 1000], 1],
    ["five taps over 1200 ms", [0, 300, 600, 900, 1200], 0],
  ])("%s: the identity dialog opens as often as asked", async (_name, times, dialogs) => {
    const { logic, bed } = await open();
    for (const at of times) logic.onPictureTap(10_000 + at);
    const alerts = bed.dialogs.shown.filter((d) => d.kind === "alert");
    expect(alerts).toHaveLength(dialogs);
    // Each id appears in hex and then in decimal: 0x7A is 7 * 16 + 10 = 122.
    if (dialogs) expect(alerts[0].subText).toBe("cid: 0x7A(122)\nvid: 0x01(1)\npid: 0x02(2)\nM: 1.9");
  });

  // A full update runs first, since the hand-back is expected after the logic has let go of the
  // display. The count is read before the hook closes the logic again.
  it("hands the display back when it closes after letting go of it", async () => {
    const { logic, recorded } = await open();
    await waitFor("the check's result", settled(logic));
    logic.onButton();
    await waitFor("the end", () => logic.state.checkState === CheckVersionState.normal, 20_000);
    logic.onClose();
    expect(recorded.handedBack).toBe(1);
  });
});
